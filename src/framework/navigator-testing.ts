/** The browser history as the navigator uses it, for tests: back answers at once with a popstate. */
export class FakeHistory {
  state: unknown = null;
  readonly stack: unknown[] = [null];
  private listener: ((event: { state: unknown }) => void) | undefined;
  pushState(state: unknown) {
    this.stack.push(state);
    this.state = state;
  }
  replaceState(state: unknown) {
    this.stack[this.stack.length - 1] = state;
    this.state = state;
  }
  back() {
    this.stack.pop();
    this.state = this.stack.at(-1);
    this.listener?.({ state: this.state });
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listener = listener;
  }
}
