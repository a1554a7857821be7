// An export that stops for a reason the writer can act on carries the words its button shows.

export class ExportFailure extends Error {
  readonly friendlyMessage: string;
  constructor(friendlyMessage: string) {
    super(friendlyMessage);
    this.name = 'ExportFailure';
    this.friendlyMessage = friendlyMessage;
  }
}
