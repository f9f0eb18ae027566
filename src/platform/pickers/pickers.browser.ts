/*
 * Answers the app's requests for media, photos, files and contacts with the browser's own
 * choosers. File picks go through a temporary file input, differing only in the options they set,
 * and single picks take the first file of the answer. Contacts go through the browser's contact
 * picker, whose presence is tested at each use. Cancelling ends in null on both paths.
 */
import type { PickedContact, SystemPickers } from './pickers';

interface ContactsManager {
  select(
    properties: readonly string[],
    options: { multiple: boolean },
  ): Promise<readonly { name?: readonly string[]; tel?: readonly string[] }[]>;
}

/** The Contact Picker API where the browser has it (Android Chromium); elsewhere none. */
function contactsOf(nav: Navigator): ContactsManager | undefined {
  const contacts = (nav as Navigator & { contacts?: ContactsManager }).contacts;
  return contacts !== undefined && typeof contacts.select === 'function' ? contacts : undefined;
}

/**
 * The system pickers through a file input: opened by the tap that asked, answering the chosen files or
 * null when the chooser was cancelled.
 */
function chooseFiles(options: {
  accept?: string;
  multiple?: boolean;
  capture?: string;
}): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept !== undefined) input.accept = options.accept;
    if (options.multiple === true) input.multiple = true;
    if (options.capture !== undefined) input.setAttribute('capture', options.capture);
    input.hidden = true;
    // Both outcomes end here, so the input leaves the page whichever event comes.
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      // An empty selection counts as a cancel, so callers never receive an empty array.
      done(files.length === 0 ? null : files);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    // The promise body runs synchronously, so this click still falls within the user's tap;
    // browsers may refuse to open a chooser without one.
    input.click();
  });
}

export class BrowserSystemPickers implements SystemPickers {
  constructor(private readonly nav: Navigator = navigator) {}

  pickMedia(): Promise<readonly File[] | null> {
    return chooseFiles({ accept: 'image/*,video/*', multiple: true });
  }

  async takePhoto(): Promise<File | null> {
    // A cancel's null passes through the optional index as undefined and is turned back into null.
    return (await chooseFiles({ accept: 'image/*', capture: 'environment' }))?.[0] ?? null;
  }

  async pickImage(): Promise<File | null> {
    return (await chooseFiles({ accept: 'image/*' }))?.[0] ?? null;
  }

  async pickFile(options?: { readonly accept?: string }): Promise<File | null> {
    return (await chooseFiles(options?.accept === undefined ? {} : { accept: options.accept }))?.[0] ?? null;
  }

  get canPickContact(): boolean {
    return contactsOf(this.nav) !== undefined;
  }

  async pickContact(): Promise<PickedContact | null> {
    const contacts = contactsOf(this.nav);
    if (contacts === undefined) return null;
    // A dismissed picker gives an empty list, which leaves `picked` undefined.
    const [picked] = await contacts.select(['name', 'tel'], { multiple: false });
    if (picked === undefined) return null;
    // A contact may lack either property: one with only tel ['1', '2'] becomes an empty display
    // name with both phones.
    return { displayName: picked.name?.[0] ?? '', phones: [...(picked.tel ?? [])] };
  }
}
