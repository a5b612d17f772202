/**
 * The one observable holder of the profile the screens show.
 *
 * Any number of `update`s within one task give exactly one notification, delivered in a
 * later task and carrying the final state. React reads the model through
 * `useSyncExternalStore` with `version` as the snapshot.
 */
import { runInLaterTask } from '../platform/tasks';
import { defaultProfile, PROFILE_MEMBERS, type UserProfile } from './profile';

export type ModelListener = () => void;

export class UserModel {
  /** The model's own map, not a copy: callers that edit must copy it first. */
  readonly profile: UserProfile = defaultProfile();
  private readonly listeners = new Set<ModelListener>();
  private versionCount = 0;
  private notifiedVersion = 0;

  /** Increases once per delivered notification. */
  get version(): number {
    return this.versionCount;
  }

  /** Copies the ten members that the map holds with a non-null value, then notifies. */
  update(map: UserProfile): void {
    for (const member of PROFILE_MEMBERS) {
      const value = map[member];
      if (value !== undefined && value !== null) this.profile[member] = value;
    }
    if (this.notifiedVersion !== this.versionCount) return; // one is already pending
    this.notifiedVersion += 1;
    runInLaterTask(() => {
      this.versionCount += 1;
      this.notifiedVersion = this.versionCount;
      for (const listener of [...this.listeners]) listener();
    });
  }

  addListener(listener: ModelListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ModelListener): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: subscribes and hands back the unsubscribe. */
  readonly subscribe = (listener: ModelListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}
