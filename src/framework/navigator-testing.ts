/**
 * The browser history as the navigator uses it, for tests: back answers at once with a popstate, or, when
 * made `async` as a browser does, at `arrive`.
 */
export class FakeHistory {
  state: unknown = null;
  readonly stack: unknown[] = [null];
  private listener: ((event: { state: unknown }) => void) | undefined;
  private readonly onTheirWay: Array<() => void> = [];

  constructor(private readonly async = false) {}

  /** Delivers the popstates of the backs asked so far. */
  arrive() {
    for (const deliver of this.onTheirWay.splice(0)) deliver();
  }

  pushState(state: unknown) {
    this.stack.push(state);
    this.state = state;
  }
  replaceState(state: unknown) {
    this.stack[this.stack.length - 1] = state;
    this.state = state;
  }
  back() {
    const deliver = () => {
      if (this.stack.length <= 1) throw new Error('went back past the first entry: the app was left');
      this.stack.pop();
      this.state = this.stack.at(-1);
      this.listener?.({ state: this.state });
    };
    if (this.async) this.onTheirWay.push(deliver);
    else deliver();
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listener = listener;
  }
}
