/**
 * The card-shaped text field of the forms: a card (radius 25, elevation 8) holding, inset 0.5 d,
 * the optional outside prefix, a gap of d, the text field and the optional outside suffix. Inside
 * a `PForm` its validator and `onSaved` run when the form is validated and saved; its message
 * shows under the text until the next validation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { type KeyboardTypeOptions, type ReturnKeyTypeOptions, Text, TextInput, View } from 'react-native';

import { useSizeConfig } from '../Helpers/SizeConfig';
import { colors, fontFor } from '../theme';
import { elevationStyle } from './elevation';
import { useTextHeight } from './fieldGrowth';
import { type FormField, useEnclosingForm } from './PForm';
import { applyFormatters, type TextInputFormatter } from './inputFormatters';
import { inputReset } from './inputReset';
import { type TextController } from '../Helpers/TextController';

/** The keyboard's action button; `newline` lets a multi-line field take line breaks. */
export type TextInputAction = 'next' | 'done' | 'go' | 'search' | 'send' | 'newline';
export type PTextAlignInput = 'start' | 'end' | 'left' | 'right' | 'center';

/** A MaterialIcons glyph name, drawn at 2.5 d in the text colour, or a component of the page's own. */
export type FieldIcon = React.ComponentProps<typeof MaterialIcons>['name'] | React.ReactElement;

export interface PTextFieldProps {
  onSaved?: ((text: string) => void) | null;
  icon?: FieldIcon | null;
  hint?: string | null;
  label?: string | null;
  keyboardType?: KeyboardTypeOptions | null;
  inputFormatters?: readonly TextInputFormatter[] | null;
  controller?: TextController | null;
  /** Returns the message to show, or null/undefined when the text is valid. */
  validator?: ((text: string) => string | null | undefined) | null;
  /** Maximum lines; 1 when absent, null for no limit. */
  maxLines?: number | null;
  suffix?: React.ReactNode;
  outsideSuffix?: React.ReactNode;
  /** The card's elevation; 8 when absent. */
  elevation?: number | null;
  outsidePrefix?: React.ReactNode;
  letterSpacing?: number | null;
  /** `next` when absent. */
  textInputAction?: TextInputAction | null;
  onFieldSubmitted?: ((text: string) => void) | null;
  onChanged?: ((text: string) => void) | null;
  textAlign?: PTextAlignInput | null;
  /** Minimum lines; 1 when absent. */
  minLines?: number | null;
  /** Hidden text, for codes. */
  obscureText?: boolean;
  autoFocus?: boolean;
  testID?: string;
}

const RETURN_KEY: Record<TextInputAction, ReturnKeyTypeOptions> = {
  next: 'next',
  done: 'done',
  go: 'go',
  search: 'search',
  send: 'send',
  newline: 'default',
};

const TEXT_ALIGN: Record<PTextAlignInput, 'left' | 'right' | 'center' | undefined> = {
  start: undefined,
  end: 'right',
  left: 'left',
  right: 'right',
  center: 'center',
};

/** The field's text: its controller's when it has one, its own otherwise. */
function useFieldText(controller: TextController | null | undefined): [string, (text: string) => void] {
  const [own, setOwn] = useState('');
  const subscribe = useCallback((onChange: () => void) => controller?.subscribe(onChange) ?? (() => {}), [controller]);
  const fromController = useSyncExternalStore(
    subscribe,
    () => controller?.getSnapshot() ?? '',
    () => controller?.getSnapshot() ?? '',
  );
  const set = useCallback(
    (text: string) => {
      if (controller) controller.text = text;
      else setOwn(text);
    },
    [controller],
  );
  return [controller ? fromController : own, set];
}

export function PTextField(props: PTextFieldProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const form = useEnclosingForm();
  const [text, setText] = useFieldText(props.controller);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The latest props and text, for the form's calls that come from outside a render.
  const latest = useRef({ props, text });
  latest.current = { props, text };

  const field = useMemo<FormField>(
    () => ({
      validate() {
        const { props: p, text: t } = latest.current;
        const message = p.validator?.(t) ?? null;
        setError(message === '' ? null : message);
        return message === null || message === '';
      },
      save() {
        const { props: p, text: t } = latest.current;
        p.onSaved?.(t);
      },
      reset() {
        setError(null);
      },
      focus() {
        input.current?.focus();
      },
    }),
    [],
  );
  useEffect(() => form?.register(field), [form, field]);

  const action = props.textInputAction ?? 'next';
  const maxLines = props.maxLines === undefined ? 1 : props.maxLines;
  const minLines = props.minLines ?? 1;
  const multiline = maxLines === null || maxLines > 1 || minLines > 1;
  const fontSize = 1.5 * d;
  const lineHeight = fontSize * 0.2 * d;
  const minHeight = multiline ? minLines * lineHeight : undefined;
  const maxHeight = multiline && maxLines !== null ? maxLines * lineHeight : undefined;
  // The height of the text, where the field does not follow it by itself (see fieldGrowth).
  const textHeight = useTextHeight(input, text, multiline);
  const grownHeight =
    textHeight !== null
      ? Math.min(Math.max(textHeight, minHeight ?? 0), maxHeight ?? Number.POSITIVE_INFINITY)
      : undefined;

  const onChangeText = (typed: string) => {
    const next = applyFormatters(props.inputFormatters, typed, text);
    if (next === text) {
      // A refused change: drawn again, the input falls back to the kept text.
      if (typed !== text) redraw();
      return;
    }
    setText(next);
    props.onChanged?.(next);
  };

  const onSubmit = () => {
    props.onFieldSubmitted?.(text);
    if (action === 'next' && !(form?.focusNext(field) ?? false)) input.current?.blur();
  };

  const showLabelAbove = Boolean(props.label) && (focused || text.length > 0);
  const placeholder = props.label && !showLabelAbove ? props.label : (props.hint ?? undefined);
  const decorationText = { color: colors.text, fontSize, letterSpacing: 0, fontFamily: fontFor('400') };

  let icon: React.ReactNode = null;
  if (typeof props.icon === 'string') {
    icon = <MaterialIcons name={props.icon} size={2.5 * d} color={colors.text} style={{ marginRight: 0.5 * d }} />;
  } else if (props.icon) {
    icon = props.icon;
  }

  return (
    <View
      style={[
        { backgroundColor: colors.card, borderRadius: 25, padding: 0.5 * d },
        elevationStyle(props.elevation ?? 8),
      ]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {props.outsidePrefix ?? null}
        <View style={{ width: d }} />
        <View style={{ flex: 1, minWidth: 0 }}>
          {showLabelAbove ? <Text style={[decorationText, { fontSize: 0.75 * fontSize }]}>{props.label}</Text> : null}
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            {icon}
            <TextInput
              ref={input}
              testID={props.testID}
              accessibilityLabel={props.label ?? props.hint ?? undefined}
              value={text}
              onChangeText={onChangeText}
              onSubmitEditing={onSubmit}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              placeholder={placeholder}
              placeholderTextColor={colors.text}
              keyboardType={props.keyboardType ?? 'default'}
              returnKeyType={RETURN_KEY[action]}
              blurOnSubmit={action !== 'next' && action !== 'newline'}
              submitBehavior={action === 'newline' ? 'newline' : action === 'next' ? 'submit' : 'blurAndSubmit'}
              multiline={multiline}
              numberOfLines={multiline ? minLines : 1}
              secureTextEntry={props.obscureText}
              autoFocus={props.autoFocus}
              cursorColor={colors.primary}
              selectionColor={colors.primary}
              textAlign={TEXT_ALIGN[props.textAlign ?? 'start']}
              textAlignVertical={multiline ? 'top' : 'center'}
              style={{
                flex: 1,
                minWidth: 0,
                color: colors.text,
                fontSize,
                fontFamily: fontFor('400'),
                // The spacing is the typed text's: the hint shown in an empty field keeps its own (none).
                letterSpacing: text.length > 0 ? (props.letterSpacing ?? undefined) : 0,
                lineHeight,
                minHeight,
                maxHeight,
                height: grownHeight,
                paddingVertical: 0.5 * d,
                paddingHorizontal: 0,
                borderWidth: 0,
                outlineWidth: 0,
                ...inputReset,
              }}
            />
            {props.suffix ?? null}
          </View>
          {error ? (
            <Text
              testID={props.testID ? `${props.testID}.error` : undefined}
              style={{ color: colors.error, fontSize: 0.8 * fontSize, fontFamily: fontFor('400') }}
            >
              {error}
            </Text>
          ) : null}
        </View>
        {props.outsideSuffix ?? null}
      </View>
    </View>
  );
}
