import type { ImEngine } from '#/platform/im';
import { CUSTOM_MESSAGE_TYPES } from './CustomMessages';

/**
 * Registers the seven kinds with the engine, in their fixed order. A received or stored message
 * whose text cannot be read is kept with its fields unset, so it still counts and shows as nothing.
 */
export function registerCustomMessages(engine: ImEngine, log: (line: string) => void): void {
  for (const Kind of CUSTOM_MESSAGE_TYPES) {
    engine.registerCustomMessage(Kind.objectName, (map) => {
      log(`RongManager=====${Kind.objectName}====${JSON.stringify(map)}`);
      const message = new Kind().fillCommon(map);
      try {
        message.decode(map.content);
      } catch (e) {
        log(`RongManager=====${Kind.objectName} unreadable: ${e instanceof Error ? e.message : String(e)}`);
      }
      return message;
    });
  }
}
