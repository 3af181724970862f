import Bowser from 'bowser';

// A short readable name of the device behind a User-Agent, for the owner's list of passkeys: the
// browser and the system, as the user-agent library reads them.

const SYSTEMS: Record<string, string> = { iOS: 'iPhone', macOS: 'Mac', 'Chrome OS': 'ChromeOS' };
const BROWSERS: Record<string, string> = { 'Microsoft Edge': 'Edge', 'Chrome Headless': 'Chrome', 'Samsung Internet for Android': 'Samsung Internet' };

export function deviceName(userAgent: string | undefined): string {
  if (!userAgent) return 'Unknown device';
  const { browser, os, platform } = Bowser.parse(userAgent);
  const browserName = browser.name ? (BROWSERS[browser.name] ?? browser.name) : undefined;
  const systemName = os.name === 'iOS' && platform.type === 'tablet' ? 'iPad' : os.name ? (SYSTEMS[os.name] ?? os.name) : undefined;
  if (browserName && systemName) return `${browserName} on ${systemName}`;
  return systemName ?? browserName ?? 'Unknown device';
}
