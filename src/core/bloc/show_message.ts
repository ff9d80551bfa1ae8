import { BlocAction } from './bloc_action';

/**
 * Asks the view to show a short notice with `text`. Every instance is distinct from every other,
 * so the same text published again is shown again.
 */
export class ShowMessage extends BlocAction {
  protected readonly typeName = 'ShowMessage';

  constructor(readonly text: string) {
    super();
  }

  override equals(other: unknown): boolean {
    return other === this;
  }
}
