import type { CrashReporter, Device, DeviceLog } from '../platform/device/device';
import type { LogError } from '../common/log-error';

export type { LogError };

interface LogDeps {
  device: Device;
  crash: CrashReporter | null;
  log: DeviceLog;
  console: { error(...parts: unknown[]): void };
}

/**
 * The app-wide error logger. Whatever it writes is first cleaned of the Authorization header,
 * request bodies (card and account data) and every `password` member — on the desktop console too.
 */
export function createLogError({ device, crash, log, console }: LogDeps): LogError {
  return (value) => {
    try {
      let clean: unknown;
      let text: string;
      try {
        clean = redact(value, new WeakSet());
        text = JSON.stringify(clean) ?? String(clean);
      } catch {
        clean = text = ' ' + String(value);
      }
      if (!device.hasNativeLayer) {
        console.error('ZelvanError : ', clean);
        return;
      }
      if (crash && device.networkType() === 'wifi') crash.sendNonFatal('Error : ' + text);
      log.write('Error', text);
    } catch {
      // the logger never throws
    }
  };
}

const CYCLE = Symbol('cycle');

/** A copy without secrets; a value that refers to itself makes serializing fail, as it would raw. */
function redact(value: unknown, seen: WeakSet<object>): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) throw CYCLE;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redact(v, seen));
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      const lower = key.toLowerCase();
      if (lower === 'password' || lower === 'authorization') continue;
      if (key === 'request' && member && typeof member === 'object') {
        const { body: _body, ...rest } = member as Record<string, unknown>;
        out[key] = redact(rest, seen);
        continue;
      }
      out[key] = redact(member, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

