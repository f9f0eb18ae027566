import type { NearbyRepository } from '../../../../core/domain/repositories/nearby_repository';
import type { UserRepository } from '../../../../core/domain/repositories/user_repository';
import type { GeoPosition, LocationService } from '../../../../platform/location/location';
import { StateNotifier } from '../../../common/bloc/state_notifier';

export interface PeopleNearbyFields {
  readonly isNearbyVisible: boolean;
  readonly isLoading: boolean;
  /** The text of the last failed refresh or hide. */
  readonly errorText: string | null;
  readonly position: GeoPosition | null;
  /** Nearest first, each with "distance" in metres. */
  readonly people: ReadonlyArray<Record<string, unknown>>;
}

export interface PeopleNearbyDependencies {
  readonly isShown: () => boolean;
  readonly nearby: NearbyRepository;
  readonly users: Pick<UserRepository, 'getUser' | 'setNearbyVisible'>;
  readonly location: LocationService;
  readonly uid: () => string | null;
}

const DENIED = 'Location permissions are denied';
const DENIED_FOREVER = 'Location permissions are permanently denied, we cannot request permissions.';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const distanceOf = (person: Record<string, unknown>) =>
  typeof person.distance === 'number' ? person.distance : 0;

/**
 * Discoverability and the people around. Switch changes run one after another; a refresh that a later
 * change overtook sends nothing more, and one that fails takes the user off the map again.
 */
export class PeopleNearbyState extends StateNotifier<PeopleNearbyFields> {
  private turn: Promise<void> = Promise.resolve();
  /** Bumped by each switch change; a refresh of an older one stops at its next step. */
  private generation = 0;

  constructor(private readonly deps: PeopleNearbyDependencies) {
    super({ isNearbyVisible: false, isLoading: false, errorText: null, position: null, people: [] });
  }

  private live(): boolean {
    return this.mounted && this.deps.isShown();
  }

  private set(changes: Partial<PeopleNearbyFields>): void {
    if (this.live()) this.state = { ...this.state, ...changes };
  }

  /** At start: the stored flag; when it is on, a refresh. */
  async checkVisibilityStatus(): Promise<void> {
    const uid = this.deps.uid();
    if (!uid) return;
    const read = await this.deps.users.getUser(uid);
    if (!read.ok || !read.value || !this.live()) return;
    if (read.value.isNearbyVisible === true) await this.toggleVisibility(true);
  }

  /** The switch; also "Retry" after a failure (turning it on). */
  toggleVisibility(on: boolean): Promise<void> {
    this.set({ isNearbyVisible: on, ...(on ? {} : { isLoading: false }) });
    const generation = ++this.generation;
    const run = this.turn.then(() => (on ? this.turnOn(generation) : this.turnOff()));
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async turnOn(generation: number): Promise<void> {
    const uid = this.deps.uid();
    if (!uid) {
      this.set({ isLoading: false, errorText: null, people: [] });
      return;
    }
    await this.initLocation(uid, generation);
  }

  private async turnOff(): Promise<void> {
    const uid = this.deps.uid();
    if (!uid) return;
    try {
      await this.deps.nearby.hide();
      const flagged = await this.deps.users.setNearbyVisible(uid, false);
      if (!flagged.ok) throw new Error(flagged.failure.message);
      this.set({ people: [], errorText: null });
    } catch (error) {
      // The server may still list the user: the switch says so.
      this.set({ isNearbyVisible: true, errorText: messageOf(error) });
    }
  }

  /** One fix, shared, flagged, searched; every step first checks that it is still wanted. */
  private async initLocation(uid: string, generation: number): Promise<void> {
    const current = () => generation === this.generation;
    this.set({ isLoading: true, errorText: null });
    let shared = false;
    try {
      const { location } = this.deps;
      if (!(await location.isServiceEnabled())) throw new Error('Location services are disabled.');
      let permission = await location.checkPermission();
      if (permission === 'deniedForever') throw new Error(DENIED_FOREVER);
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') throw new Error(DENIED);
        if (permission === 'deniedForever') throw new Error(DENIED_FOREVER);
      }
      const position = await location.currentPosition();
      if (!current()) return;
      this.set({ position });
      await this.deps.nearby.share(position.latitude, position.longitude);
      shared = true;
      if (!current()) return;
      await this.deps.users.setNearbyVisible(uid, true);
      if (!current()) return;
      const found = await this.deps.nearby.search(position.latitude, position.longitude);
      if (!current()) return;
      this.set({ people: [...found].sort((a, b) => distanceOf(a) - distanceOf(b)), isLoading: false });
    } catch (error) {
      if (!current()) return;
      this.set({ isLoading: false, errorText: messageOf(error), isNearbyVisible: false });
      if (shared) {
        // Nobody should find a user whose switch shows off.
        await this.deps.nearby.hide().catch(() => undefined);
        await this.deps.users.setNearbyVisible(uid, false).catch(() => undefined);
      }
    }
  }
}

/**
 * The distance as the row shows it: whole metres below 1 km, else kilometres with one decimal, rounded by the
 * double's exact value with an exact half rounding up (which is what `toFixed` does).
 */
export function distanceText(metres: number): string {
  const m = Math.trunc(metres);
  return m < 1000 ? `${m} m` : `${(m / 1000).toFixed(1)} km`;
}
