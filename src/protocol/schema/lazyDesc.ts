// The descriptors of the generated schema files, decoded on their first use instead of while the
// app's code loads: a file's descriptor (and those of the files it imports) is built the first time
// one of its messages is created, decoded or read, so a start evaluates only the schema files its
// route touches. The generated files build their descriptors through here (see scripts/gen-proto.mjs).
import {
  createMutableRegistry,
  type DescFile,
  type DescMessage,
  type MutableRegistry,
  type Registry,
} from '@bufbuild/protobuf';
import {
  enumDesc as buildEnumDesc,
  fileDesc as buildFileDesc,
  messageDesc as buildMessageDesc,
} from '@bufbuild/protobuf/codegenv2';
import { nestedTypes } from '@bufbuild/protobuf/reflect';

/**
 * An object that stands for the one `make` builds, built on the first look at it. The runtime only
 * reads descriptors, so every read (property, `in`, keys) goes to the built one.
 */
function builtOnFirstUse<T extends object>(make: () => T): T {
  let built: T | undefined;
  const it = (): T => {
    built ??= make();
    return built;
  };
  return new Proxy(Object.create(null) as T, {
    get: (_, key) => Reflect.get(it(), key),
    has: (_, key) => Reflect.has(it(), key),
    ownKeys: () => Reflect.ownKeys(it()),
    getOwnPropertyDescriptor: (_, key) => {
      const d = Reflect.getOwnPropertyDescriptor(it(), key);
      // The stand-in's own object has no such property: the invariants want it configurable.
      return d && { ...d, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(it()),
    set: (_, key, value) => Reflect.set(it(), key, value),
  });
}

/** Every schema file whose code has loaded, built or not. */
const loadedFiles: DescFile[] = [];
/** The types of the files built so far, by full name. */
const built: MutableRegistry = createMutableRegistry();
/** The names of the files built so far, in the order they were. */
const builtFiles: string[] = [];

export const fileDesc: typeof buildFileDesc = (b64, imports) => {
  const file = builtOnFirstUse(() => {
    const real = buildFileDesc(b64, imports);
    for (const type of nestedTypes(real)) built.add(type);
    builtFiles.push(real.name);
    // On the timeline, where profilers and the start-up bench see which files a start built.
    if (typeof performance !== 'undefined') performance.mark(`velune:schema:${real.name}`);
    return real;
  });
  loadedFiles.push(file);
  return file;
};

export const messageDesc: typeof buildMessageDesc = (file, path, ...paths) =>
  builtOnFirstUse(() => buildMessageDesc(file, path, ...paths));

export const enumDesc: typeof buildEnumDesc = (file, path, ...paths) =>
  builtOnFirstUse(() => buildEnumDesc(file, path, ...paths));

/**
 * The schema of a message by its full name ("velune.api.ws.AssetPush"), among the files loaded. A
 * message that exists was made from its schema, so its file is built: the others are built only
 * when the name is in none of those.
 */
export function loadedMessage(typeName: string): DescMessage | undefined {
  const found = built.getMessage(typeName);
  if (found || builtFiles.length === loadedFiles.length) return found;
  for (const file of loadedFiles) {
    // Reading the file builds it, and it joins `built`.
    if (file.messages.length === 0) continue;
    const now = built.getMessage(typeName);
    if (now) return now;
  }
  return built.getMessage(typeName);
}

/**
 * Builds a loaded file now, while the page waits (on the socket, say), so the first message of it
 * that comes costs nothing then.
 */
export function buildSchemaFile(file: DescFile): void {
  void file.messages.length;
}

/** The types of the files built so far (for the JSON form of a message). */
export const builtSchemas: Registry = built;

/** The schema files built so far ("self", ...), and how many have loaded. */
export function schemaFiles(): { built: string[]; loaded: number } {
  return { built: [...builtFiles], loaded: loadedFiles.length };
}
