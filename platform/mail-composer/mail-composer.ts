/** A new e-mail, as the composer opens it for the user to finish and send. */
export interface Mail {
  to: string[];
  subject?: string;
  body?: string;
}

/** The phone's e-mail composer: opens a new message; the user sends it (or not) from there. */
export interface MailComposer {
  open(mail: Mail): Promise<void>;
}
