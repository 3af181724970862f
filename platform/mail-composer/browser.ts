import type { Opener } from '../opener/opener';
import type { Mail, MailComposer } from './mail-composer';

/** The "mailto:" address of a new message; every part is percent-encoded, so nothing can inject headers. */
export function mailtoAddress(mail: Mail): string {
  const to = mail.to.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  const query = [
    ['subject', mail.subject],
    ['body', mail.body],
  ]
    .filter((pair): pair is [string, string] => !!pair[1])
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `mailto:${to}${query ? `?${query}` : ''}`;
}

// A browser has no composer of its own: the system's mail handler opens on a "mailto:" address.
export function browserMailComposer(opener: Opener): MailComposer {
  return {
    async open(mail) {
      opener.open(mailtoAddress(mail), '_system');
    },
  };
}
