// The shell's pending-action wrapper: every shell button that waits on a file,
// a save or a reload runs its action through here, so they all wait alike.

// Options passed through to the pending button (the focus gate, a key).
type PendOptions = Partial<Pick<BusyOptions, 'focusGate' | 'key' | 'story'>>;

// Runs the action with the pending look on a real button: disabled at once, the
// spinner and words after 100 ms, no tick. Anything that is not a real button
// (a drop zone, a text link), or a page without the component, runs it at once.
// The action shows its own messages; a thrown failure becomes a toast.
function pend<A>(element: Element | null | undefined, words: string, run: () => A | Promise<A>, options: PendOptions = {}): Promise<A | undefined> {
  if (typeof LWBusy === 'undefined' || !(element instanceof HTMLButtonElement)) {
    return Promise.resolve().then(run);
  }
  return LWBusy.run<A>(element, {
    ...options,
    run: () => run(),
    label: words,
    delay: 100,
    hold: 0,
    failed: () => false,
    error: (answer: unknown) => {
      const why = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : '';
      toast(typeof why === 'string' && why ? why : 'That did not work. Try again.');
    },
  });
}
