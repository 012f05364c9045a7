import type { DescMessage, JsonObject, JsonValue } from '@bufbuild/protobuf';
import { mask } from '#/core/log/redact';

/**
 * The schema's fields that carry a secret wherever they occur: legal names, ID numbers, withdrawal
 * accounts, passwords and tokens. Named as the schema names them.
 */
const SECRET_FIELDS = new Set([
  'real_name',
  'read_name', // the profile's legal name, spelled so in the schema
  'is_card', // the profile's ID-card number, as text
  'id_card',
  'account_number',
  'password',
  'token',
  'ry_token',
]);

/** Fields whose name is plain but that hold a secret in these messages: the typed legal name. */
const SECRET_IN_MESSAGE: Readonly<Record<string, readonly string[]>> = {
  'velune.api.ws.FaceInitReq': ['name'],
  'velune.api.ws.FaceResultReq': ['name'],
};

const isSecret = (desc: DescMessage, fieldName: string): boolean =>
  SECRET_FIELDS.has(fieldName) || (SECRET_IN_MESSAGE[desc.typeName]?.includes(fieldName) ?? false);

const maskValue = (v: JsonValue): JsonValue => (typeof v === 'string' ? mask(v) : '****');

/** Masks, in the JSON form of a message of `desc`, every secret field, nested messages included. */
export function maskSecrets(desc: DescMessage, json: JsonValue): JsonValue {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return json;
  const out: JsonObject = { ...json };
  for (const field of desc.fields) {
    const v = out[field.jsonName];
    if (v === undefined || v === null) continue;
    if (isSecret(desc, field.name)) {
      out[field.jsonName] = Array.isArray(v) ? v.map(maskValue) : maskValue(v);
      continue;
    }
    const inner = field.message;
    if (!inner) continue;
    if (field.fieldKind === 'list' && Array.isArray(v))
      out[field.jsonName] = v.map((x) => maskSecrets(inner, x));
    else if (field.fieldKind === 'map' && typeof v === 'object' && !Array.isArray(v))
      out[field.jsonName] = Object.fromEntries(Object.entries(v).map(([k, x]) => [k, maskSecrets(inner, x)]));
    else if (field.fieldKind === 'message') out[field.jsonName] = maskSecrets(inner, v);
  }
  return out;
}
