import { AsyncDirective, directive } from 'lit/async-directive.js';
import type { ReadingAge } from '../reading_age';

/**
 * A text made from the reading's age now (`say` of its seconds), which redraws itself, and only
 * itself, whenever `age` says its text may have changed; a text that came out the same leaves
 * the page untouched.
 */
class AgeTextDirective extends AsyncDirective {
  private age: ReadingAge | undefined = undefined;
  private say: ((seconds: number | undefined) => string) | undefined = undefined;
  private unlisten: (() => void) | undefined = undefined;

  render(age: ReadingAge, say: (seconds: number | undefined) => string): string {
    if (age !== this.age) {
      this.unlisten?.();
      this.unlisten = undefined;
      this.age = age;
    }
    this.say = say;
    if (this.isConnected && !this.unlisten) this.listen();
    return say(age.seconds);
  }

  private listen(): void {
    this.unlisten = this.age?.listen(() => {
      if (this.age && this.say) this.setValue(this.say(this.age.seconds));
    });
  }

  protected override disconnected(): void {
    this.unlisten?.();
    this.unlisten = undefined;
  }

  protected override reconnected(): void {
    this.listen();
  }
}

export const ageText = directive(AgeTextDirective);
