// @vitest-environment jsdom
import Search from '@mui/icons-material/Search';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../../../generated/l10n/app_localizations';
import { InMemoryLocaleHost } from '../../../platform/locale/locale_host';
import { DirectionalStyles } from '../direction_styles';
import { LocalizationsScope, textDirectionOf } from '../localizations_scope';
import { AppTheme } from '../theme/app_theme';
import { cssColor } from '../theme/argb_color';
import { AppTextField } from './app_text_field';
import { MessageSkeletonWidget } from './message_skeleton_widget';
import { SectionHeaderWidget } from './section_header_widget';
import { EmptyStateWidget, EmptyStates, ErrorStates, LoadingStateWidget } from './state_views';

// Empties the document between tests; the counts and single-match queries below would otherwise
// include elements of an earlier render.
afterEach(cleanup);

const options = {
  fontFamily: 'Inter',
  highContrast: false,
  bubblePadding: 12,
  messageCorners: 18,
  isOled: false,
};

function themeOf(dark: boolean, language: 'en' | 'ar') {
  // createTheme merges its second argument over the first, which adds the reading direction to the
  // app's theme; without it MUI assumes left to right.
  return createTheme(dark ? AppTheme.darkTheme(options) : AppTheme.lightTheme(options), {
    direction: textDirectionOf(language),
  });
}

/**
 * The direction is given in three places that must agree: the style scope, the theme and the dir
 * attribute. The theme is returned so that a test can compare computed colours with the very
 * palette it rendered.
 */
function renderIn(dark: boolean, language: 'en' | 'ar', children: ReactNode) {
  const theme = themeOf(dark, language);
  const host = new InMemoryLocaleHost([language]);
  render(
    <LocalizationsScope host={host}>
      <DirectionalStyles direction={textDirectionOf(language)}>
        <ThemeProvider theme={theme}>
          <div dir={textDirectionOf(language)}>{children}</div>
        </ThemeProvider>
      </DirectionalStyles>
    </LocalizationsScope>,
  );
  return { theme, host };
}

/** A screen's state view, with its texts from the table where the table has them. */
function Screen() {
  // The table is looked up during render, so Screen has to stand inside LocalizationsScope.
  const texts = AppLocalizations.of();
  return (
    <>
      <SectionHeaderWidget title={texts?.loading ?? 'Loading...'} />
      <LoadingStateWidget message={texts?.loading ?? 'Loading...'} size={40} strokeWidth={3.5} fill />
      <EmptyStateWidget icon={Search} title={texts?.homeError ?? 'Something went wrong'} />
      <AppTextField hint={texts?.cancel ?? 'Cancel'} label="label" prefixIcon={Search} />
      <MessageSkeletonWidget isOwn />
      <MessageSkeletonWidget isOwn={false} />
    </>
  );
}

/**
 * Reads the computed style, since the colours and margins come from generated style rules and not
 * from inline attributes.
 */
const style = (element: Element) => getComputedStyle(element);

describe('state views and form elements', () => {
  // The const assertion keeps the languages as the literals "en" and "ar" that renderIn accepts;
  // plain strings would not type-check.
  it.each([
    [false, 'en', 'Loading...', 'Something went wrong'],
    [true, 'en', 'Loading...', 'Something went wrong'],
    [false, 'ar', 'جارٍ التحميل...', 'حدث خطأ ما'],
    [true, 'ar', 'جارٍ التحميل...', 'حدث خطأ ما'],
  ] as const)('dark %s, %s: render with their texts and colours', (dark, language, loading, error) => {
    const { theme, host } = renderIn(dark, language, <Screen />);
    expect(host.page).toEqual({ languageTag: language, direction: textDirectionOf(language) });
    // Two matches are expected: the section heading and the loading caption carry the same text.
    // The heading's upper case is styling only and does not alter the match.
    expect(screen.getAllByText(loading)).toHaveLength(2);
    expect(screen.getByText(error)).toBeTruthy();
    // getByRole throws on a second match, so this also holds the screen to a single progress bar.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByPlaceholderText(language === 'ar' ? 'إلغاء' : 'Cancel')).toBeTruthy();
    // Matches come in document order, and Screen renders the own skeleton first.
    const [own, other] = screen.getAllByTestId('message-skeleton');
    const colors = theme.customColors!;
    expect(style(own!).backgroundColor).toBe(cssColor(dark ? colors.bubbleSent : colors.primaryLight));
    expect(style(other!).backgroundColor).toBe(
      cssColor(dark ? colors.bubbleReceived : colors.backgroundSecondary),
    );
  });

  // Each row names physical CSS properties, because computed styles have no start or end: the own
  // bubble's tail corner is bottom right in English and bottom left in Arabic, and the icon's
  // margin changes sides likewise.
  it.each([
    ['en', 'ltr', { own: 'borderBottomRightRadius', adornment: 'marginRight' }],
    ['ar', 'rtl', { own: 'borderBottomLeftRadius', adornment: 'marginLeft' }],
  ] as const)(
    '%s is laid out %s: tail corner and icon spacing on the reading side',
    (language, _dir, sides) => {
      renderIn(false, language, <Screen />);
      const [own] = screen.getAllByTestId('message-skeleton');
      expect(style(own!)[sides.own]).toBe('4px');
      const adornment = document.querySelector('.MuiInputAdornment-root')!;
      expect(style(adornment)[sides.adornment]).toBe('8px');
      const mirrored = sides.adornment === 'marginLeft' ? 'marginRight' : 'marginLeft';
      // The opposite margin is checked too, so a style applied to both sides would not pass.
      expect(style(adornment)[mirrored]).not.toBe('8px');
    },
  );

  it('an empty state of size 28 draws a disc of 60 with a 14 icon, and its title alone without a message', () => {
    renderIn(false, 'en', <EmptyStateWidget icon={Search} title="Nothing here" size={28} />);
    // 28 + 32 gives the disc of 60, and half of 28 gives the icon of 14.
    const disc = screen.getByTestId('state-disc');
    expect([style(disc).width, style(disc).height]).toEqual(['60px', '60px']);
    expect(style(disc.querySelector('svg')!).fontSize).toBe('14px');
    // The disc's parent is the whole centred column, so an empty message line with any text in it
    // would show up here.
    expect(disc.parentElement!.textContent).toBe('Nothing here');
  });

  it('the presets carry their texts; only notFound with an action has a button, which runs it', () => {
    const onGoBack = vi.fn();
    renderIn(
      true,
      'en',
      <>
        <div data-testid="media">{EmptyStates.noMedia()}</div>
        <div data-testid="generic">{ErrorStates.generic()}</div>
        <div data-testid="bare">{ErrorStates.notFound()}</div>
        <div data-testid="back">{ErrorStates.notFound(onGoBack)}</div>
      </>,
    );
    // textContent joins title and message without a space, hence "sharedPhotos".
    expect(screen.getByTestId('media').textContent).toBe(
      'No media sharedPhotos and videos shared in this chat will appear here',
    );
    // The search is limited to one wrapper, because all four presets are on the page and one of
    // them does have a button.
    expect(within(screen.getByTestId('generic')).queryByRole('button')).toBeNull();
    expect(within(screen.getByTestId('bare')).queryByRole('button')).toBeNull();
    expect(screen.getByTestId('bare').textContent).toContain("The item you're looking for doesn't exist");
    fireEvent.click(within(screen.getByTestId('back')).getByRole('button', { name: 'Go Back' }));
    expect(onGoBack).toHaveBeenCalledOnce();
  });

  it('a text field reports its validator’s error once typed in, and hands on each change', () => {
    const onChange = vi.fn();
    renderIn(
      false,
      'en',
      <AppTextField
        hint="Name"
        label="Your name"
        validator={(value) => (value.trim() ? null : 'Enter a name')}
        onChange={onChange}
        maxLines={3}
      />,
    );
    const input = screen.getByLabelText('Your name');
    // An untouched field shows no error, although its empty value would fail the validator.
    expect(screen.queryByText('Enter a name')).toBeNull();
    // A single space trims to nothing, so the validator refuses it, yet the value is still handed
    // to onChange, as the list of calls below shows.
    fireEvent.change(input, { target: { value: ' ' } });
    expect(screen.getByText('Enter a name')).toBeTruthy();
    expect(input.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(input, { target: { value: 'Ana' } });
    expect(screen.queryByText('Enter a name')).toBeNull();
    expect(onChange.mock.calls).toEqual([[' '], ['Ana']]);
    // Three lines call for a textarea in place of an input element.
    expect(input.tagName).toBe('TEXTAREA');
    // Change events sent by fireEvent do not move the focus, so this shows that the field did not
    // take it on its own.
    expect(document.activeElement).not.toBe(input);
  });
});
