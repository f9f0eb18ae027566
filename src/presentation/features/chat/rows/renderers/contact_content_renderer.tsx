import type { ReactNode } from 'react';
import Phone from '@mui/icons-material/Phone';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useRowGestures } from '../../common/state/row_gestures';
import type { MessageContentData } from './message_content_data';
import { metaList, metaText, textForm } from './renderer_metadata';
import { rendererBubbleStyle, useRendererColors } from './renderer_colors';

/** The name of a shared contact: metadata "name", else the message text, else "Unknown". */
export function contactNameOf(data: MessageContentData): string | undefined {
  return metaText(data.message.metadata, 'name') ?? data.message.text;
}

/** The first character of a name, a whole one even outside the basic plane, upper-cased; "?" for none. */
export function contactInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A shared contact: the initial, the name, a divider and the phone numbers. A tap is the row's. */
export function ContactContentRenderer({ data }: { data: MessageContentData }) {
  const { message, viewModel, actions } = data;
  const look = useRendererColors(viewModel.isMine);
  const gestures = useRowGestures(actions.onSelect, actions.onLongPress, true);
  const name = contactNameOf(data);
  const phones = (metaList(message.metadata, 'phones') ?? []).map(textForm);
  return (
    <div
      {...gestures}
      role="button"
      tabIndex={0}
      data-bubble
      data-kind="contact"
      style={rendererBubbleStyle(look, 280, 10)}
    >
      <ContactCardLines name={name} phones={phones} muted={look.muted} />
    </div>
  );
}

/** Header, divider and phone rows, shared by the renderer and the fallback bubble. */
export function ContactCardLines({
  name,
  phones,
  muted,
  phoneRow = (phone) => phone,
}: {
  name: string | undefined;
  phones: readonly string[];
  muted: string;
  /** What a phone row holds; the number as text unless the caller makes it a link. */
  phoneRow?: (phone: string, index: number) => ReactNode;
}) {
  const { colorScheme } = useThemeContext();
  const shown = name ?? 'Unknown';
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 160 }}>
        <span
          aria-hidden
          style={{
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: colorScheme.primary.main,
            color: colorScheme.primary.contrastText,
            fontWeight: 600,
            fontSize: 18,
          }}
        >
          {contactInitial(shown)}
        </span>
        <bdi
          lang={name === undefined ? 'en' : undefined}
          style={{ fontWeight: 600, overflowWrap: 'anywhere', minWidth: 0 }}
        >
          {shown}
        </bdi>
      </div>
      <hr style={{ margin: '8px 0', border: 'none', borderBlockStart: `1px solid ${muted}`, opacity: 0.4 }} />
      {phones.map((phone, index) => (
        <div key={index} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 28 }}>
          <Phone aria-hidden sx={{ fontSize: 16, color: muted }} />
          <span dir="ltr" style={{ unicodeBidi: 'isolate', overflowWrap: 'anywhere' }}>
            {phoneRow(phone, index)}
          </span>
        </div>
      ))}
    </>
  );
}
