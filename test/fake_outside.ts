// The clipboard and the external browser for tests: record what they were
// given and answer from knobs.
export class FakeClipboard {
  readonly texts: string[] = [];
  failure: Error | null = null;

  readonly write = async (text: string): Promise<void> => {
    if (this.failure != null) throw this.failure;
    this.texts.push(text);
  };
}

export class FakeBrowser {
  readonly opened: string[] = [];
  /** What the next opens answer; an Error is thrown instead. */
  answer: boolean | Error = true;

  readonly open = async (url: string): Promise<boolean> => {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  };
}
