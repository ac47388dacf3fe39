/*
 * Renders the two form fields inside the theme and checks what a user and a screen reader get from
 * them: input props, accessible names, frame styles and the order of callbacks. Both fields are
 * controlled, so the tests that type text wrap them in a small stateful component that feeds each
 * change back as the new value. Frame checks read the flattened style of the box around the input,
 * while callback checks push into an array whose exact contents are compared at the end.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppColors } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { AppSearchField, AppTextField, type TextInputFormatter } from './inputs';
import { recordHaptics, renderInTheme, resetTheme } from './test_support';

afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * Merges a style array into one object in which later entries win, so an override such as the thin
 * frame's width is read as the final value.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('AppTextField', () => {
  // Any maxLines other than 1 makes the field multiline, and an unset keyboard type falls back to
  // 'default'.
  test.each([
    [1, undefined, false, 'default'],
    [5, undefined, true, 'default'],
    [1, 'email-address', false, 'email-address'],
  ] as const)(
    'maxLines %s with keyboard %s: multiline %s, keyboard %s',
    async (maxLines, keyboardType, multiline, keyboard) => {
      await renderInTheme(
        <AppTextField testID="f" value="" maxLines={maxLines} keyboardType={keyboardType} />,
      );
      const input = screen.getByTestId('f');
      expect(Boolean(input.props.multiline)).toBe(multiline);
      expect(input.props.keyboardType).toBe(keyboard);
    },
  );

  test('a label sits above the field and names it', async () => {
    await renderInTheme(<AppTextField testID="f" value="" label="Email" hint="you@example.com" />);
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('f'));
    expect(screen.getByTestId('f').props.placeholder).toBe('you@example.com');
  });

  // Android's reader has no tie to the message below, so the field's own name carries it.
  test.each([
    ['no error', null, null, 'Email'],
    ['its own error', 'Enter a valid email.', null, 'Email, Enter a valid email.'],
    ['a banner about it', null, 'Wrong password.', 'Email, Wrong password.'],
  ])('a field with %s is named %j', async (_case, errorText, banner, name) => {
    await renderInTheme(
      <AppTextField
        testID="f"
        value=""
        label="Email"
        errorText={errorText}
        formError={banner === null ? null : { text: banner, id: 'banner' }}
      />,
    );
    // The name joins the label with whichever error applies. The field's own errorText takes
    // precedence, and formError is used only when errorText is null.
    expect(screen.getByTestId('f').props.accessibilityLabel).toBe(name);
    // A banner's message is drawn by the banner, not again under the field.
    if (banner !== null) expect(screen.queryByText(banner)).toBeNull();
  });

  test('edits pass through every formatter in order before onChanged', async () => {
    // Records each value handed to onChanged, including repeats, which the final text alone would
    // not reveal.
    const seen: string[] = [];
    const digits: TextInputFormatter = (next) => next.replace(/\D/g, '');
    // Here previous is the field's current value, not the output of the formatter before it, so an
    // edit that is too long falls back to the text already shown.
    const maxFour: TextInputFormatter = (next, previous) => (next.length > 4 ? previous : next);
    function Field() {
      const [text, setText] = useState('12');
      return (
        <AppTextField
          testID="f"
          value={text}
          inputFormatters={[digits, maxFour]}
          onChanged={(t) => {
            seen.push(t);
            setText(t);
          }}
        />
      );
    }
    await renderInTheme(<Field />);
    fireEvent.changeText(screen.getByTestId('f'), '12a3');
    fireEvent.changeText(screen.getByTestId('f'), '12345');
    // '12a3' loses its letter and gives '123'. '12345' is five digits, so maxFour returns the
    // previous '123', and onChanged still fires with that unchanged text.
    expect(seen).toEqual(['123', '123']);
    expect(screen.getByTestId('f').props.value).toBe('123');
  });

  test('the keyboard action key submits the text', async () => {
    const submitted = jest.fn();
    await renderInTheme(
      <AppTextField testID="f" value="42" textInputAction="done" onSubmitted={submitted} />,
    );
    // The submitted text is taken from the event, not from the value prop, so the event has to
    // carry it.
    fireEvent(screen.getByTestId('f'), 'submitEditing', { nativeEvent: { text: '42' } });
    expect(submitted).toHaveBeenCalledWith('42');
    expect(screen.getByTestId('f').props.returnKeyType).toBe('done');
  });

  test('a disabled field takes no input and keeps the filled look without a line, even focused', async () => {
    await renderInTheme(<AppTextField testID="f" value="" enabled={false} />);
    const input = screen.getByTestId('f');
    expect(input.props.editable).toBe(false);
    fireEvent(input, 'focus');
    // Two parents up from the input is the element with the box's style; another wrapper around
    // the input would make this read the wrong one.
    const box = flat(screen.getByTestId('f').parent!.parent!);
    expect(box.backgroundColor).toBe(AppColors.surfaceContainerLow);
    // The focus line needs both focus and enabled, so a disabled field stays transparent.
    expect(box.borderColor).toBe('transparent');
  });

  test('an enabled field shows the primary line only while focused', async () => {
    await renderInTheme(<AppTextField testID="f" value="" />);
    // A function, so that each check queries the tree again after the focus change has rendered.
    const box = () => flat(screen.getByTestId('f').parent!.parent!);
    expect(box().borderColor).toBe('transparent');
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(box().borderColor).toBe(withAlpha(AppColors.primary, 0.4));
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(box().borderColor).toBe('transparent');
  });

  test('with an idle colour: 1 px in it at rest, 1.5 px focused or in error, the text kept in place', async () => {
    function Field({ error }: { error: boolean }) {
      return (
        <AppTextField
          testID="f"
          value=""
          idleBorderColor="#ABCDEF"
          errorText={error ? 'Bad' : null}
        />
      );
    }
    const view = await renderInTheme(<Field error={false} />);
    const look = () => {
      const box = flat(screen.getByTestId('f').parent!.parent!);
      return [box.borderColor, box.borderWidth, (box.padding as number | undefined) ?? 0];
    };
    // Border plus padding stays at 1.5 px in each state: 1 + 0.5 at rest, 1.5 + 0 when active.
    // That constant inset keeps the text from shifting.
    expect(look()).toEqual(['#ABCDEF', 1, 0.5]);
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(look()).toEqual([withAlpha(AppColors.primary, 0.4), 1.5, 0]);
    // Blurring first means the thicker frame that follows comes from the error alone.
    fireEvent(screen.getByTestId('f'), 'blur');
    view.rerender(<Field error />);
    expect(look()).toEqual([AppColors.error, 1.5, 0]);
  });
});

describe('AppSearchField', () => {
  // Holds the text as a real caller would, since the clear button appears and disappears with the
  // value passed in.
  function Search({ log, withClear = true }: { log: string[]; withClear?: boolean }) {
    const [text, setText] = useState('');
    return (
      <AppSearchField
        testID="s"
        value={text}
        hint="Search foods"
        onChanged={(t) => {
          log.push(`changed:${t}`);
          setText(t);
        }}
        onClear={withClear ? () => log.push('clear') : undefined}
      />
    );
  }

  test('the clear button follows the text; clearing calls onClear, then onChanged with ""', async () => {
    const log: string[] = [];
    // Shares the one log, so any entry recorded here would also have to fit the exact sequence
    // expected below.
    recordHaptics(log);
    await renderInTheme(<Search log={log} />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByTestId('s'), 'e');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // onClear runs before the text is emptied, so a caller can still see the old value in it.
    expect(log).toEqual(['changed:e', 'clear', 'changed:']);
    expect(screen.getByTestId('s').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  test('without onClear it still clears through onChanged', async () => {
    const log: string[] = [];
    await renderInTheme(<Search log={log} withClear={false} />);
    fireEvent.changeText(screen.getByTestId('s'), 'egg');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // onChanged alone empties the field; onClear is an optional extra.
    expect(log).toEqual(['changed:egg', 'changed:']);
  });
});
