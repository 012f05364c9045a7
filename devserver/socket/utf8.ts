// Text fields must be valid UTF-8, as a protobuf server checks them: the decoder of the library turns
// broken bytes into U+FFFD, which would store a name or a post that is not what was sent.
import { type DescMessage, ScalarType } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';

const strict = new TextDecoder('utf-8', { fatal: true });

function valid(bytes: Uint8Array): boolean {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The first text field (as "Message.field") whose bytes are not valid UTF-8, or undefined. */
export function invalidUtf8(schema: DescMessage, bytes: Uint8Array, depth = 0): string | undefined {
  if (depth > 32) return undefined;
  const reader = new BinaryReader(bytes);
  while (reader.pos < reader.len) {
    const [no, wireType] = reader.tag();
    const field = schema.fields.find((f) => f.number === no);
    if (!field || wireType !== WireType.LengthDelimited) {
      reader.skip(wireType, no);
      continue;
    }
    const data = reader.bytes();
    const isText =
      (field.fieldKind === 'scalar' || (field.fieldKind === 'list' && field.listKind === 'scalar')) &&
      field.scalar === ScalarType.STRING;
    if (isText && !valid(data)) return `${schema.typeName}.${field.name}`;
    const nested =
      field.fieldKind === 'message'
        ? field.message
        : field.fieldKind === 'list' && field.listKind === 'message'
          ? field.message
          : undefined;
    if (nested) {
      const inner = invalidUtf8(nested, data, depth + 1);
      if (inner) return inner;
    }
  }
  return undefined;
}
