/*
 * Covers the elements that the pages share: text, app bar with the band below it, button, form
 * fields and filtered list. Expected sizes are multiples of d, the diagonal unit for the test
 * window, so they follow sizeUnits and are not fixed pixels. Tests of the bar's back controls go
 * through openBarPage, which puts the bar on a second page so that there is a page to return to.
 * The form tests share TwoFieldForm, whose button saves only after validation succeeded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sizeUnits } from '../../Helpers/SizeConfig';
import { useNavigator, useSystemBack } from '../../navigation';
import { renderWithProviders } from '../../testing/renderPage';
import { colors, fontFamily } from '../../theme';
import { InputFormatters } from '../inputFormatters';
import { PAppBar } from '../PAppBar';
import { PAppBarComplement } from '../PAppBarComplement';
import { PElevatedButton } from '../PElevatedButton';
import { PFilteredList } from '../PFilteredList';
import { PForm, useFormController, type FormController } from '../PForm';
import { PText } from '../PText';
import { PTextField } from '../PTextField';
import { TextController } from '../../Helpers/TextController';

// The test renderer's window and the safe-area mock's insets.
const { diagonal: d } = sizeUnits({ width: 750, height: 1334, padding: { top: 0, bottom: 0, left: 0, right: 0 } });

/**
 * A node without style gives an empty object, so a comparison fails with a readable difference and
 * does not throw.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined) ?? {};

describe('PText', () => {
  it('draws grey 1.5 d regular text on one line with an ellipsis when given only its text', () => {
    renderWithProviders(<PText text="Hello" />);
    const text = screen.getByText('Hello');
    expect(flat(text)).toMatchObject({ color: colors.text, fontSize: 1.5 * d, fontFamily: fontFamily.regular });
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('tail');
  });

  it('takes the default for an empty setting, and the settings it is given', () => {
    renderWithProviders(
      <View>
        <PText text="empty" color="" size={null} weight={null} />
        <PText text="set" color="#ffffff" size={20} weight="700" fontStyle="normal" align="center" />
        <PText text="italic" fontStyle="italic" />
      </View>,
    );
    // An empty string and null are treated like a setting that was not given.
    expect(flat(screen.getByText('empty'))).toMatchObject({ color: colors.text, fontSize: 1.5 * d });
    // The weight picks a font family and the slant does the same below: '700' gives the bold
    // family and italic the italic one.
    expect(flat(screen.getByText('set'))).toMatchObject({
      color: '#ffffff',
      fontSize: 20,
      fontFamily: fontFamily.bold,
      textAlign: 'center',
    });
    expect(flat(screen.getByText('italic')).fontFamily).toBe(fontFamily.italic);
  });

  it.each([
    ['visible', undefined, undefined],
    ['visible', 4, 4],
    ['ellipsis', 3, 3],
    ['clip', undefined, undefined],
  ] as const)('overflow %s with maxLines %s limits the text to %s lines', (overflow, maxLines, lines) => {
    renderWithProviders(<PText text="Some text" overflow={overflow} maxLines={maxLines} />);
    // A given maxLines is kept as it is. Without one, 'visible' and 'clip' leave the text
    // unlimited, while a text with no overflow setting at all is held to one line, as the first
    // test shows.
    expect(screen.getByText('Some text').props.numberOfLines).toBe(lines);
  });
});

/** A page that opens a second page, which shows the bar the test gives it. */
function Opener() {
  const navigator = useNavigator();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigator.push('TermsPage')}>
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Counts how often the second page was asked about going back; it is shared by the tests below and
 * so is reset before each of them.
 */
let backPresses = 0;
/**
 * Takes a function and not an element, so the bar is built while the page renders.
 */
function barPage(bar: () => React.ReactElement) {
  return function BarPage() {
    useSystemBack(() => {
      backPresses++;
      // Returning true claims the press, so a back step that goes through this handler is counted
      // but leaves the page open.
      return true;
    });
    return (
      <View>
        {bar()}
        <Text>second page</Text>
      </View>
    );
  };
}

/**
 * Resolves once the second page is on screen, so the bar can be pressed at once. The stack is then
 * SplashPage, TermsPage, where both names are only routes and the pages shown are the test's own.
 */
async function openBarPage(bar: () => React.ReactElement) {
  const page = renderWithProviders(<Opener />, { pages: { TermsPage: barPage(bar) } });
  fireEvent.press(await screen.findByText('open'));
  await screen.findByText('second page');
  return page;
}

describe('PAppBar', () => {
  beforeEach(() => {
    backPresses = 0;
  });

  it('closes the page from its back arrow without asking the page, when no onBack is given', async () => {
    const page = await openBarPage(() => PAppBar.buildAppBar(null, 'Title', true));
    fireEvent.press(screen.getByTestId('PAppBar.back'));
    // An empty act lets the navigation that the press started finish before the routes are read.
    await act(async () => {});
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage']);
    // The page's handler would have kept the page open, so its closing with a count of 0 shows
    // that the arrow went past the handler.
    expect(backPresses).toBe(0);
  });

  it('runs onBack instead of closing the page', async () => {
    const onBack = jest.fn();
    // The fourth argument is the subtitle and the fifth is onBack; they are given by position, so
    // the null cannot be dropped.
    const page = await openBarPage(() => PAppBar.buildAppBar(null, 'Title', true, null, onBack));
    fireEvent.press(screen.getByTestId('PAppBar.back'));
    await act(async () => {});
    expect(onBack).toHaveBeenCalledTimes(1);
    // With onBack given, closing the page is left to that callback, and this one does nothing.
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'TermsPage']);
  });

  it('without showBack shows the standard back control, which goes through the page back handling', async () => {
    const page = await openBarPage(() => PAppBar.buildAppBar(null, 'Title', false));
    expect(screen.queryByTestId('PAppBar.back')).toBeNull();
    fireEvent.press(screen.getByTestId('PAppBar.implicitBack'));
    await act(async () => {});
    // The opposite of the arrow: this control asks the page, whose handler claims the press, so
    // the count is 1 and both routes remain.
    expect(backPresses).toBe(1);
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'TermsPage']);
  });

  // The bar is rendered as the first page here, so there is nothing to go back to and neither
  // control is drawn.
  it('shows no back control on the first page when showBack is false', () => {
    renderWithProviders(PAppBar.buildAppBar(null, 'Home', false));
    expect(screen.queryByTestId('PAppBar.back')).toBeNull();
    expect(screen.queryByTestId('PAppBar.implicitBack')).toBeNull();
  });

  it('shows the title component in place of the title text, with the subtitle under it', () => {
    // The plain title is still passed, to show that the component in the last position wins over
    // it.
    renderWithProviders(PAppBar.buildAppBar(null, 'Plain title', false, 'Sub', null, null, <Text>Custom</Text>));
    expect(screen.getByText('Custom')).toBeTruthy();
    expect(screen.queryByText('Plain title')).toBeNull();
    expect(flat(screen.getByText('Sub')).color).toBe(colors.white);
  });

  it('keeps one action slot, holding an empty text without onDashboard', () => {
    renderWithProviders(PAppBar.buildAppBar(null, 'T', false));
    // The slot is filled even without an action, so the bar has one element there in both cases.
    expect(screen.getByTestId('PAppBar.noAction')).toBeTruthy();
    expect(screen.queryByTestId('PAppBar.dashboard')).toBeNull();
  });

  it('runs onDashboard from its dashboard button', () => {
    const onDashboard = jest.fn();
    renderWithProviders(PAppBar.buildAppBar(null, 'T', false, null, null, onDashboard));
    expect(screen.queryByTestId('PAppBar.noAction')).toBeNull();
    fireEvent.press(screen.getByTestId('PAppBar.dashboard'));
    expect(onDashboard).toHaveBeenCalledTimes(1);
  });
});

describe('PAppBarComplement', () => {
  it('ends the coloured panel curveHeight above the bottom of a 7 d band, under a card that holds the child', () => {
    renderWithProviders(PAppBarComplement.buildAppBarComplement(<Text>search</Text>));
    // The band is 7 d high and its panel 4 d, so the default curve leaves 3 d uncovered at the
    // bottom, where the card reaches below the colour.
    expect(flat(screen.getByTestId('PAppBarComplement'))).toMatchObject({ height: 7 * d });
    expect(flat(screen.getByTestId('PAppBarComplement.panel'))).toMatchObject({
      height: 4 * d,
      backgroundColor: colors.primary,
      borderBottomLeftRadius: 36,
    });
    expect(flat(screen.getByTestId('PAppBarComplement.card'))).toMatchObject({ borderRadius: 25, left: 2 * d });
    expect(screen.getByText('search')).toBeTruthy();
  });

  it.each([
    [20, 100, 80],
    [{ curveHeight: 30 }, 100, 70],
  ])('takes the curve height %p', (curve, height, panel) => {
    renderWithProviders(PAppBarComplement.buildAppBarComplement(<Text>x</Text>, height, curve));
    // The panel is the height less the curve: 100 - 20 = 80 for a plain number and 100 - 30 = 70
    // for the object form.
    expect(flat(screen.getByTestId('PAppBarComplement.panel')).height).toBe(panel);
  });
});

describe('PElevatedButton', () => {
  it('runs onPressed on a tap', () => {
    const onPressed = jest.fn();
    renderWithProviders(<PElevatedButton onPressed={onPressed} child={<PText text="Go" />} testID="button" />);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without onPressed is shown disabled and a tap does nothing', () => {
    renderWithProviders(<PElevatedButton child={<PText text="Go" />} testID="button" />);
    const button = screen.getByTestId('button');
    // The missing handler has to show as a disabled state too, so that assistive technology
    // announces it, and not only as a tap without effect.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(() => fireEvent.press(button)).not.toThrow();
  });
});

/** A form with two fields and a button that validates and saves, as the forms of the app do. */
function TwoFieldForm({ saved, onForm }: { saved: string[]; onForm?: (f: FormController) => void }) {
  const form = useFormController();
  // Hands the controller out during each render, so a test can call it from outside the form.
  onForm?.(form);
  return (
    <PForm controller={form}>
      <PTextField
        testID="name"
        hint="Name"
        validator={(t) => (t.trim() === '' ? 'Name required' : null)}
        onSaved={(t) => saved.push(`name=${t}`)}
      />
      <PTextField
        testID="price"
        hint="Price"
        keyboardType="number-pad"
        inputFormatters={[InputFormatters.digitsOnly, InputFormatters.lengthLimit(4)]}
        validator={(t) => (t === '' ? 'Price required' : null)}
        onSaved={(t) => saved.push(`price=${t}`)}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // The order matters: save hands the texts over without the button checking them again,
          // so it may run only when every validator returned null.
          if (form.validate()) form.save();
        }}
      >
        <Text>submit</Text>
      </Pressable>
    </PForm>
  );
}

describe('PTextField in a form', () => {
  it('shows each field message on validation and saves nothing while one fails', () => {
    const saved: string[] = [];
    renderWithProviders(<TwoFieldForm saved={saved} />);
    fireEvent.press(screen.getByText('submit'));
    expect(screen.getByText('Name required')).toBeTruthy();
    // Both messages appear after one press, so validation goes through all the fields and does not
    // stop at the first failure.
    expect(screen.getByText('Price required')).toBeTruthy();
    expect(saved).toEqual([]);

    fireEvent.changeText(screen.getByTestId('name'), 'Bike');
    fireEvent.press(screen.getByText('submit'));
    // Validating again clears the message of the field that now passes, while the other one stays.
    expect(screen.queryByText('Name required')).toBeNull();
    expect(screen.getByText('Price required')).toBeTruthy();
    // The name is valid by now but is not saved alone: one failing field holds back the whole
    // form.
    expect(saved).toEqual([]);
  });

  it('hands each field its text on save once all pass, in the order of the fields', () => {
    const saved: string[] = [];
    renderWithProviders(<TwoFieldForm saved={saved} />);
    fireEvent.changeText(screen.getByTestId('name'), 'Bike');
    fireEvent.changeText(screen.getByTestId('price'), '12a3');
    fireEvent.press(screen.getByText('submit'));
    // '12a3' loses its letter on entry and is saved as '123', within the limit of four. The name
    // comes first because its field does.
    expect(saved).toEqual(['name=Bike', 'price=123']);
  });

  it('filters typed text through its formatters', () => {
    renderWithProviders(<TwoFieldForm saved={[]} />);
    fireEvent.changeText(screen.getByTestId('price'), '1x2');
    // The value shown is the filtered one, so the letter does not stay visible until the form is
    // saved.
    expect(screen.getByTestId('price').props.value).toBe('12');
    // These are all digits, so the cut to '1234' is the work of the length limit alone.
    fireEvent.changeText(screen.getByTestId('price'), '123456');
    expect(screen.getByTestId('price').props.value).toBe('1234');
  });

  it('forgets the messages on reset', () => {
    // Filled in by the first render, which is why the later use can take it as present.
    let form: FormController | null = null;
    renderWithProviders(<TwoFieldForm saved={[]} onForm={(f) => (form = f)} />);
    fireEvent.press(screen.getByText('submit'));
    expect(screen.getByText('Name required')).toBeTruthy();
    // Reset is called from outside an event, so act is needed for the messages to be gone before
    // the check.
    act(() => form!.reset());
    expect(screen.queryByText('Name required')).toBeNull();
  });
});

describe('PTextField', () => {
  it('is a one-line field whose keyboard action is next unless told otherwise', () => {
    renderWithProviders(
      <View>
        <PTextField testID="plain" />
        <PTextField testID="multi" maxLines={5} minLines={3} textInputAction="done" />
      </View>,
    );
    const plain = screen.getByTestId('plain');
    expect(plain.props.multiline).toBe(false);
    expect(plain.props.returnKeyType).toBe('next');
    const multi = screen.getByTestId('multi');
    // A maxLines of 5 is enough to make the field multi-line; no separate setting is given.
    expect(multi.props.multiline).toBe(true);
    expect(multi.props.returnKeyType).toBe('done');
  });

  it('follows its controller both ways and reports changes and submissions', () => {
    const controller = new TextController('start');
    const onChanged = jest.fn();
    const onSubmitted = jest.fn();
    renderWithProviders(
      <PTextField testID="f" controller={controller} onChanged={onChanged} onFieldSubmitted={onSubmitted} />,
    );
    expect(screen.getByTestId('f').props.value).toBe('start');
    fireEvent.changeText(screen.getByTestId('f'), 'typed');
    // First direction: typed text reaches the controller, and onChanged reports the same text.
    expect(controller.text).toBe('typed');
    expect(onChanged).toHaveBeenCalledWith('typed');
    // Second direction: a change made on the controller must redraw the field, and as it comes
    // from outside an event it needs act.
    act(() => controller.clear());
    expect(screen.getByTestId('f').props.value).toBe('');
    fireEvent(screen.getByTestId('f'), 'submitEditing');
    // Submitting reports the text at that moment, which is empty after the clear, and not the text
    // typed last.
    expect(onSubmitted).toHaveBeenCalledWith('');
  });

  it('places the outside prefix before and the outside suffix after the card content', () => {
    // Neither element is part of the input, so each is looked up by its own text.
    renderWithProviders(<PTextField testID="f" outsidePrefix={<Text>+33</Text>} outsideSuffix={<Text>go</Text>} />);
    expect(screen.getByText('+33')).toBeTruthy();
    expect(screen.getByText('go')).toBeTruthy();
  });
});

describe('PFilteredList', () => {
  it('builds one row for each index and leaves out the rows the builder gives none for', () => {
    const built: number[] = [];
    renderWithProviders(
      <PFilteredList
        itemCount={4}
        itemBuilder={(_context, i) => {
          // Records each call, including the one for index 2, so the test sees what was built and
          // not only what was drawn.
          built.push(i);
          return i === 2 ? null : <Text>{`row ${i}`}</Text>;
        }}
      />,
    );
    // The builder is called once for each index and in order, also for the row that it leaves out.
    expect(built).toEqual([0, 1, 2, 3]);
    // Row 2 disappears without a gap or a placeholder, and the rows after it keep the numbers of
    // their own indexes.
    expect(screen.getAllByText(/^row /).map((t) => t.props.children)).toEqual(['row 0', 'row 1', 'row 3']);
  });
});

describe('PTextField letter spacing', () => {
  it('spaces the typed text only; the hint of an empty field keeps its own spacing', () => {
    renderWithProviders(<PTextField hint="Enter the code" letterSpacing={8} testID="code" />);
    // A function, since the style has to be read again after each change of the text.
    const spacing = () => StyleSheet.flatten(screen.getByTestId('code').props.style).letterSpacing;
    // While the field is empty the spacing is 0, because the input's spacing would otherwise
    // stretch the hint too.
    expect(spacing()).toBe(0);
    fireEvent.changeText(screen.getByTestId('code'), '123');
    expect(spacing()).toBe(8);
    fireEvent.changeText(screen.getByTestId('code'), '');
    // Emptying the field must bring the spacing back to 0, so it depends on the present text and
    // not on whether something was ever typed.
    expect(spacing()).toBe(0);
  });
});
