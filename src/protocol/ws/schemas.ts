import { type DescMessage, type Message, toBinary, toJson } from '@bufbuild/protobuf';
import { builtSchemas, loadedMessage } from '#/protocol/schema/lazyDesc';
import { maskSecrets } from './secrets';

// The schemas of the files loaded so far: each file's code loads with the code that uses it, and its
// descriptor is built on first use, so a frame is encoded and logged without this module naming any.

/** The schema of a message by its full name ("velune.api.ws.AssetPush"), among the files loaded. */
export function schemaByName(typeName: string): DescMessage | undefined {
  return loadedMessage(typeName);
}

/** The schema of a message built with `create`; fails for a message of no known file. */
export function schemaOf(message: Message): DescMessage {
  const schema = loadedMessage(message.$typeName);
  if (!schema) throw new Error(`unknown message ${message.$typeName}`);
  return schema;
}

export function encodeMessage(message: Message): Uint8Array {
  return toBinary(schemaOf(message), message);
}

/** The readable form of a message for log lines, its secret fields masked. */
export function textForm(message: Message): string {
  try {
    const schema = schemaOf(message);
    const json = maskSecrets(schema, toJson(schema, message, { registry: builtSchemas }));
    return `${message.$typeName} ${JSON.stringify(json)}`;
  } catch (e) {
    return `${message.$typeName} <${e instanceof Error ? e.message : String(e)}>`;
  }
}
