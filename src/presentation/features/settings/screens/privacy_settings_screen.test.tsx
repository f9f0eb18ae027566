// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacySettings } from '../../../../core/domain/entities/privacy_settings';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import type { LocalWriteOptions } from '../../../../core/domain/repositories/local_write_options';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { CrashReporter } from '../../../../core/services/diagnostics/crash_reporter';
import { RoutePaths } from '../../../../core/navigation/route_names';
import { ModalHostScope } from '../../../common/widgets/modal_host';
import { renderPagedSignInPage } from '../../auth/state/auth_test_harness';
import { PrivacySettingsScreen } from './privacy_settings_screen';

/** A store of one record that answers each save as told, one answer at a time. */
class FakeStore {
  /**
   * The values differ from the defaults on purpose of the checks: 'nobody' tells a loaded record
   * from the fallback 'Everyone', and the two exceptions let a test see them being emptied.
   */
  record = PrivacySettings.fromMap({
    profilePhoto: 'nobody',
    aboutExceptions: ['x', 'y'],
    about: 'contacts',
  });
  /**
   * Answers for the coming reads, used up first to last; once the list is empty, reads return
   * `record`.
   */
  reads: Array<Result<PrivacySettings>> = [];
  /**
   * Holds accepted saves only; a refused one leaves both this list and `record` untouched.
   */
  readonly saved: PrivacySettings[] = [];
  /**
   * Refuses each save for as long as it is set, while `refuseOnce` is used up by the next save to
   * reach the check.
   */
  refuse: string | null = null;
  refuseOnce: string | null = null;
  private gates: Array<() => void> = [];
  held = false;
  getPrivacySettings = async (): Promise<Result<PrivacySettings>> =>
    this.reads.shift() ?? succeeded(this.record);
  /** Offline: each save is queued at once and answered only by `answerQueued`. */
  offline = false;
  private queued: Array<(refusal: string | null) => void> = [];
  /**
   * A save passes up to three stages in order: the offline queue, the `held` gate, then the
   * refusal check. Only after these is it stored. Refusals come back as failed results and are not
   * thrown.
   */
  updatePrivacySettings = async (s: PrivacySettings, options?: LocalWriteOptions): Promise<Result<void>> => {
    if (this.offline) {
      // Called before any answer exists, so the caller learns that the save is queued while the
      // promise is still open.
      options?.onQueued?.();
      const refusal = await new Promise<string | null>((answer) => this.queued.push(answer));
      if (refusal !== null) return failed(new ServerFailure(refusal));
    }
    if (this.held) await new Promise<void>((go) => this.gates.push(go));
    // Taken and cleared in one step with no await between, so of several released saves exactly
    // one gets this refusal, the first to resume.
    const once = this.refuseOnce;
    this.refuseOnce = null;
    if (once !== null || this.refuse !== null) return failed(new ServerFailure(once ?? this.refuse!));
    this.saved.push(s);
    // The whole record is replaced, not one field, so a save also writes whatever other values its
    // sender held at the time.
    this.record = s;
    return succeeded();
  };
  /** The cloud's answer to the oldest queued save: null stores it. */
  answerQueued(refusal: string | null): void {
    // With nothing queued this does nothing.
    this.queued.shift()?.(refusal);
  }
  release(): void {
    // Cleared before the waiting saves resume, so saves made from now on pass straight through.
    // `splice(0)` empties the list while copying it, so a second release cannot resume the same
    // saves again, and they go on in the order they arrived.
    this.held = false;
    for (const go of this.gates.splice(0)) go();
  }
}

let store: FakeStore;
const reporter = { enabled: false, setEnabled: vi.fn(async (on: boolean) => void (reporter.enabled = on)) };
beforeEach(() => {
  store = new FakeStore();
  // The reporter is shared by the tests, so its recorded calls are emptied here; mockClear keeps
  // the implementation that sets `enabled`.
  reporter.setEnabled.mockClear();
  serviceRegistry.registerSingleton(UserRepository, store as unknown as UserRepository);
  serviceRegistry.registerSingleton(CrashReporter, reporter as unknown as CrashReporter);
});
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
});

/**
 * A zero timeout fires after the pending promise callbacks have run, so a whole chain of answered
 * reads and saves is through when this returns; act has the resulting state rendered.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/**
 * Returns only after the first read has been answered, so tests start from the loaded page, or
 * from the failed load if `reads` says so.
 */
async function open(language: 'en' | 'ar' = 'en') {
  const view = renderPagedSignInPage(
    <ModalHostScope>
      <PrivacySettingsScreen />
    </ModalHostScope>,
    { language },
  );
  await settle();
  return view;
}

/**
 * Climbs from the title to its nearest button or div and then one level more, so that the text
 * includes the value shown beside the title.
 */
const row = (title: string) => screen.getByText(title).closest('[role="button"], div')!.parentElement!;
const toggle = (title: string) => screen.getByRole('switch', { name: title }) as HTMLInputElement;

async function pick(rowTitle: string, option: string) {
  fireEvent.click(screen.getByText(rowTitle));
  const sheet = await screen.findByRole('presentation');
  // Searched inside the sheet only, since a label such as 'My contacts' can also stand on the page
  // as a row's current value.
  fireEvent.click(within(sheet).getByText(option));
  await settle();
}

describe('PrivacySettingsScreen', () => {
  it('shows five groups with the stored levels and values', async () => {
    store.record = PrivacySettings.fromMap({
      profilePhoto: 'nobody',
      lastSeen: 'friends',
      disappearingMessages: 3600,
      messageRequestExpiryDays: 45,
    });
    await open();
    for (const heading of [
      'WHO CAN SEE MY INFO',
      'WHO CAN CONTACT ME',
      'MESSAGING',
      'MESSAGE REQUESTS',
      'OTHER',
    ])
      expect(screen.getByRole('heading', { name: new RegExp(heading, 'i') })).toBeTruthy();
    expect(row('Profile photo').textContent).toContain('Nobody');
    // An unknown level reads as everyone; a missing phone level as contacts.
    expect(row('Last seen and online').textContent).toContain('Everyone');
    expect(row('Phone number').textContent).toContain('My contacts');
    // 3600 seconds is not among the offered durations, so it shows as off. The 45 days below are
    // not treated that way: a count other than 0 is shown as it is.
    expect(row('Disappearing messages').textContent).toContain('Off');
    expect(row('Auto-decline after').textContent).toContain('45 days');
    expect(screen.getAllByRole('switch')).toHaveLength(6);
  });

  it('checks the current level in the picker and saves the chosen one, emptying exceptions after', async () => {
    await open();
    fireEvent.click(screen.getByText('About'));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('My contacts').closest('[aria-current="true"]')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Nobody'));
    await settle();
    // Two saves in a fixed order: the new level still with the old exceptions, then the same level
    // with none.
    expect(store.saved.map((s) => [s.about, s.aboutExceptions])).toEqual([
      ['nobody', ['x', 'y']],
      ['nobody', []],
    ]);
    expect(row('About').textContent).toContain('Nobody');
  });

  it('shows a refused save at once, then reverts it with the failure', async () => {
    await open();
    // Holding the save keeps its answer back, which leaves time to see the switch already on
    // before the refusal turns it off again.
    store.held = true;
    store.refuse = 'Not authenticated';
    fireEvent.click(toggle('Hide online status'));
    expect(toggle('Hide online status').checked).toBe(true);
    store.release();
    await settle();
    expect(toggle('Hide online status').checked).toBe(false);
    expect(await screen.findByText('Failed to save: Not authenticated')).toBeTruthy();
  });

  it('disables only the crash switch while saving, and turns reporting on only once the choice is stored', async () => {
    await open();
    store.held = true;
    store.refuse = 'offline';
    fireEvent.click(toggle('Share crash reports'));
    expect(toggle('Share crash reports').disabled).toBe(true);
    expect(toggle('Live location').disabled).toBe(false);
    store.release();
    await settle();
    expect(toggle('Share crash reports').checked).toBe(false);
    // The refused choice never reached the reporter; the second click, which is stored, is the one
    // that turns it on.
    expect(reporter.setEnabled).not.toHaveBeenCalled();
    store.refuse = null;
    fireEvent.click(toggle('Share crash reports'));
    await settle();
    expect(reporter.setEnabled).toHaveBeenCalledWith(true);
  });

  it('after a failed load, reads the record again before saving a change over it', async () => {
    // Only the first read fails. The next one finds the list empty and gets the stored record,
    // with its 'nobody' photo level.
    store.reads = [failed(new ServerFailure('down'))];
    await open();
    expect(row('Profile photo').textContent).toContain('Everyone');
    fireEvent.click(toggle('Read receipts'));
    await settle();
    expect(store.saved).toHaveLength(1);
    // The page showed 'Everyone' when the switch was clicked, so 'nobody' here proves that the
    // change was laid over the freshly read record. Saving the shown fallback would have
    // overwritten the stored level.
    expect(store.saved[0]!.profilePhoto).toBe('nobody');
    expect(store.saved[0]!.readReceipts).toBe(false);
    expect(row('Profile photo').textContent).toContain('Nobody');
  });

  it('reverts when that second read fails too', async () => {
    store.reads = [failed(new ServerFailure('down')), failed(new ServerFailure('still down'))];
    await open();
    fireEvent.click(toggle('Read receipts'));
    await settle();
    // With no record to build on, nothing is sent at all, and the switch goes back to on.
    expect(store.saved).toHaveLength(0);
    expect(toggle('Read receipts').checked).toBe(true);
    expect(await screen.findByText('Failed to save: still down')).toBeTruthy();
  });

  it('keeps a later success when an earlier overlapping save fails', async () => {
    await open();
    store.held = true;
    fireEvent.click(toggle('Typing indicators'));
    fireEvent.click(toggle('Live location'));
    // Set while the clicks are held up, so the refusal falls on the typing change, the earlier of
    // the two, and the live location change is accepted.
    store.refuseOnce = 'nope';
    store.release();
    await settle();
    expect(toggle('Typing indicators').checked).toBe(true);
    expect(toggle('Live location').checked).toBe(false);
    expect(store.saved).toHaveLength(1);
    // The one stored record has typing indicators on, so the refused change did not travel along
    // with the later save.
    expect(store.record.typingIndicators).toBe(true);
    expect(store.record.liveLocation).toBe(false);
  });

  it('offline, a queued save counts as made; a later refusal takes back its field alone, with its message', async () => {
    await open();
    store.offline = true;
    fireEvent.click(toggle('Share crash reports'));
    await settle();
    // Queued: no longer saving, and reports follow the choice now.
    expect(toggle('Share crash reports').disabled).toBe(false);
    expect(toggle('Share crash reports').checked).toBe(true);
    expect(reporter.setEnabled).toHaveBeenLastCalledWith(true);
    fireEvent.click(toggle('Live location'));
    await settle();
    expect(toggle('Live location').checked).toBe(false);

    // The cloud answers the queue in order.
    store.answerQueued('Missing or insufficient permissions.');
    await settle();
    expect(await screen.findByText('Failed to save: Missing or insufficient permissions.')).toBeTruthy();
    expect(toggle('Share crash reports').checked).toBe(false);
    expect(reporter.setEnabled).toHaveBeenLastCalledWith(false);
    expect(toggle('Live location').checked).toBe(false);
    // The later save carried the refused field too: the record as shown is saved again, after it.
    store.answerQueued(null);
    await settle();
    // This accepted save was made while crash reports still showed on, so it writes true over the
    // refusal. The third answer accepts the corrective save, which brings the record to false and
    // in line with the page.
    expect(store.record.crashReports).toBe(true);
    store.answerQueued(null);
    await settle();
    expect(store.record.crashReports).toBe(false);
    expect(store.record.liveLocation).toBe(false);
  });

  it('offline, a queued save the cloud accepts later stays as shown', async () => {
    await open();
    store.offline = true;
    await pick('About', 'Nobody');
    expect(row('About').textContent).toContain('Nobody');
    // Affects only saves started from here on; those already queued still wait for their answers.
    store.offline = false;
    // Two answers are given because choosing a level makes two saves, the level and then the
    // emptied exceptions.
    store.answerQueued(null);
    store.answerQueued(null);
    await settle();
    expect(row('About').textContent).toContain('Nobody');
    expect(screen.queryByText(/Failed to save/)).toBeNull();
    expect(store.record.about).toBe('nobody');
    expect(store.record.aboutExceptions).toEqual([]);
  });

  it('in Arabic, isolates the fixed English labels so their order and trailing dots hold', async () => {
    await open('ar');
    expect(screen.getByText('Last seen and online').tagName).toBe('BDI');
    fireEvent.click(screen.getByText('Last seen and online'));
    const sheet = await screen.findByRole('presentation');
    // In right-to-left text the closing dots, being neutral characters, would move to the other
    // end of the label. The BDI element gives the label its own direction, so they stay at its
    // end.
    const except = within(sheet).getByText('My contacts except...');
    expect(except.tagName).toBe('BDI');
    expect(except.closest('[lang="en"]')).toBeTruthy();
  });

  it('saves the timer and expiry picks and opens message requests', async () => {
    const { page } = await open();
    await pick('Disappearing messages', '7 days');
    await pick('Auto-decline after', '90 days');
    // 7 days are 7 × 86400 = 604800 seconds: the timer is stored in seconds, the expiry below in
    // days.
    expect(store.record.disappearingMessagesDuration).toBe(604800);
    expect(store.record.messageRequestExpiryDays).toBe(90);
    fireEvent.click(screen.getByText('Message requests'));
    expect(page.pushed).toEqual([RoutePaths.messageRequests]);
  });
});
