// Stand-in for Coming Up until the release calendar lands: it adds no header
// button, has no screen to redraw and plans no reminders.

const LWCU: ComingUpApi = Object.freeze({
  decorate: (_actions: HTMLElement): void => undefined,
  refresh: (): void => undefined,
  syncSoon: (): void => undefined,
});
