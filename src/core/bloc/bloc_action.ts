import { Value } from './value';

/** A one-shot action that a state carries for its view to perform once. */
export abstract class BlocAction extends Value {}

/**
 * Asks the view to register the localized strings of its place in the service registry.
 * Every instance is distinct from every other, so each published one counts as a new action.
 */
export class RegisterLocalization extends BlocAction {
  protected readonly typeName = 'RegisterLocalization';

  override equals(other: unknown): boolean {
    return other === this;
  }
}
