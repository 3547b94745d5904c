/**
 * Runs tasks one at a time, in order of arrival within a priority: a `first` task goes ahead of
 * every waiting `later` one (never ahead of the task running).
 */
export class SendLane {
  private running = false;
  private readonly waiting: Array<{ priority: 'first' | 'later'; start: () => void }> = [];

  run<T>(task: () => Promise<T>, priority: 'first' | 'later'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running = true;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running = false;
            this.waiting.shift()?.start();
          });
      };
      if (!this.running) start();
      else if (priority === 'later') this.waiting.push({ priority, start });
      else {
        const at = this.waiting.findIndex((w) => w.priority === 'later');
        this.waiting.splice(at < 0 ? this.waiting.length : at, 0, { priority, start });
      }
    });
  }
}
