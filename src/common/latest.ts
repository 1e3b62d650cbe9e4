// A list load or a regeneration whose request has been overtaken by a newer one drops its reply, so the
// screen shows what was asked for last, whatever order the replies arrive in.
export class Latest {
  private counter = 0

  /** Starts a request; the returned check tells, when its reply arrives, whether it is still the newest. */
  begin(): () => boolean {
    const id = ++this.counter
    return () => id === this.counter
  }
}
