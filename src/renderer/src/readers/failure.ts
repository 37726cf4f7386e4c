// The two kinds of reading failure that carry more than one sentence.

/** A reader's sentence with a detail line: where in the file, or the library's own message. */
export class ReadFailure extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'ReadFailure';
  }
}

/** A protected PDF: it needs a password, or the one given was not right. */
export class PasswordNeeded extends Error {
  constructor(readonly wrong: boolean) {
    super(wrong ? 'That password did not open this PDF. Enter it again.' : 'This PDF is protected. Enter its password to read it.');
    this.name = 'PasswordNeeded';
  }
}
