/* eslint-disable react-hooks/rules-of-hooks -- the sheet's private views are components despite their leading underscore */
import React, { useEffect, useReducer, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { servedFrom } from '../config/browserHost';
import { buildSettings } from '../config/buildSettings';
import { type CleartextPolicy, refusedAsCleartext } from '../config/cleartext';
import { PortalEnv, PortalRuntimeEnv } from '../config/portalEnv';
import { ModalFrame } from './ModalFrame';
import type { ModalHost } from './modalHost';

const PANEL_COLOR = '#0B1E36';
const SELECTED_ROW_COLOR = '#152A45';
const ACCENT_GOLD = '#C9A227';
const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
const SUBTITLE_COLOR = 'rgba(255, 255, 255, 0.54)';
const UNSELECTED_RADIO_COLOR = 'rgba(255, 255, 255, 0.38)';
const WARNING_COLOR = '#FFB4AB';
/**
 * Both the heading drawn in the panel and the dialog's accessible name, so the two can't drift
 * apart.
 */
export const PORTAL_ENV_SHEET_TITLE = 'Portal Environment';

/**
 * The second argument is the field's trimmed text as typed, not the normalised address the sheet
 * previews: an empty string when the field is blank, undefined when production is chosen. An
 * implementation has to tell these two apart.
 */
export type ApplyPortalEnv = (env: PortalRuntimeEnv, devPortalUrl: string | undefined) => Promise<void>;

export interface PortalEnvSheetOptions {
  /**
   * The stored address. It fills the field when the sheet opens and stands in for the field
   * whenever that is blank.
   */
  devPortalUrl: string;
  initialEnv: PortalRuntimeEnv;
  onApply: ApplyPortalEnv;
  onReset: () => Promise<void>;
  /** What this build opens over plain HTTP; the build's own policy unless given. */
  cleartext?: CleartextPolicy;
}

/** The host of the sheet: anything that can present a modal. */
export type PortalEnvSheetHost = ModalHost;

/** Shows the environment sheet; completes when it is closed, however that happens. */
export async function showPortalEnvSheet(host: PortalEnvSheetHost, options: PortalEnvSheetOptions): Promise<void> {
  // The modal carries no result; a choice leaves through onApply or onReset. Both handlers close
  // the sheet before they start their callback, so completion here doesn't mean that the change
  // has finished.
  await host.presentModal<void>((close) => (
    <_PortalEnvSheet
      initialEnv={options.initialEnv}
      devPortalUrl={options.devPortalUrl}
      onApply={options.onApply}
      onReset={options.onReset}
      cleartext={options.cleartext}
      onClose={() => close(undefined)}
    />
  ));
}

/** Holds the text of a field outside the view, so hiding the field keeps it. */
export class TextEditingController {
  /**
   * A set, so a function added twice is called once per change, and a single removal drops it.
   */
  private listeners = new Set<() => void>();
  private value: string;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  /**
   * Setting the same text again notifies nobody, which spares a needless render. The value is
   * stored before the listeners run, so they read the new text. They are called from a copy of the
   * set, so one that adds or removes listeners doesn't alter the round in progress.
   */
  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Returns the function that removes the listener; calling it twice, or after dispose, does no
   * harm.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Releases the listeners; the text stays readable. */
  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * The state object keeps the props of the first render, so later values of initialEnv,
 * devPortalUrl, cleartext and the two callbacks don't reach an open sheet. The barrier and the
 * back gesture read onClose from the current props.
 */
export interface PortalEnvSheetProps {
  initialEnv: PortalRuntimeEnv;
  devPortalUrl: string;
  onApply: ApplyPortalEnv;
  onReset: () => Promise<void>;
  cleartext?: CleartextPolicy;
  /** Closes the dialog without a result. */
  onClose: () => void;
}

/**
 * A press does not wait for the change it starts. Its failure is the change's
 * own business: the sheet is closed by then and has nobody to tell.
 */
function startDetached(run: () => Promise<void>): void {
  // The handlers passed in are async, so even an exception thrown before their first await arrives
  // as a rejection and ends here. Without the catch it would surface as an unhandled rejection.
  run().catch(() => undefined);
}

/** Why the sheet will not apply an address this build cannot open. */
export function cleartextRefusalText(url: string, policy: CleartextPolicy): string {
  const allowed =
    policy.hosts.length > 0 ? `allows plain http:// only to ${policy.hosts.join(', ')}` : 'allows no plain http:// addresses';
  return `${url} can't be opened in this build, which ${allowed}. Enter an https:// address, or use a tester build for other LAN addresses.`;
}

/** The sheet's mutable state: the selected option and the address field. */
export class _PortalEnvSheetState {
  /**
   * Change it through select: a direct write would not notify, and the sheet would go on showing
   * the old option.
   */
  _env: PortalRuntimeEnv;
  /**
   * Lives here rather than in the input because the field is unmounted while production is
   * selected; switching back to development shows the typed text again.
   */
  readonly _controller: TextEditingController;
  private listeners = new Set<() => void>();

  constructor(private readonly widget: PortalEnvSheetProps) {
    this._env = widget.initialEnv;
    this._controller = new TextEditingController(this._formatDevInput(widget.devPortalUrl));
  }

  /** host or host:port of a stored address. */
  _formatDevInput(url: string): string {
    return url.replace(/^https?:\/\//, '').replace(/\/.*$/, '');
  }

  /**
   * Choosing the option already selected is a no-op. Otherwise the new value is in place before
   * the listeners run, so the render they trigger sees it.
   */
  select(env: PortalRuntimeEnv): void {
    if (this._env === env) return;
    this._env = env;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The address Apply would open, when this build refuses it as plain HTTP;
   * an empty field stands for the stored address.
   */
  _refusedAddress(): string | null {
    // Production is not checked against the field, so a refused address left there neither shows
    // the warning nor blocks Apply once production is selected.
    if (this._env !== PortalRuntimeEnv.development) return null;
    const url = this._addressToOpen();
    return refusedAsCleartext(this.cleartext, url) ? url : null;
  }

  /** What Apply opens for the field as it stands: normalised (no path), or the stored address when empty. */
  _addressToOpen(): string {
    // A field of spaces counts as empty. The stored address is returned as it is; typed text alone
    // goes through the normaliser.
    const typed = this._controller.text.trim();
    return typed === '' ? this.widget.devPortalUrl : PortalEnv._normalizeDevPortalUrl(typed);
  }

  /**
   * A policy given in the props replaces the build's own as a whole; the two are not merged.
   */
  get cleartext(): CleartextPolicy {
    return this.widget.cleartext ?? buildSettings.cleartext;
  }

  /**
   * The check is repeated here although the Apply button is disabled for a refused address,
   * because the keyboard's done key calls this method directly. On refusal the sheet stays open
   * with its warning.
   */
  async _handleApply(): Promise<void> {
    // The web view would refuse it and end on the error screen; the sheet says why instead.
    if (this._refusedAddress() !== null) return;
    // Production ignores the field, even when it was edited.
    const address = this._env === PortalRuntimeEnv.development ? this._controller.text.trim() : undefined;
    // Closing comes first, so the sheet doesn't linger while the change runs. The address was read
    // above, and dispose leaves _env untouched, so the next line still has both values even if
    // closing unmounts the sheet at once.
    this.widget.onClose();
    await this.widget.onApply(this._env, address);
  }

  /**
   * Ignores the selected option and the field, so it works even while Apply is refused.
   */
  async _handleReset(): Promise<void> {
    this.widget.onClose();
    await this.widget.onReset();
  }

  dispose(): void {
    this._controller.dispose();
    this.listeners.clear();
  }
}

/**
 * The selection and the text live in a plain object outside React. Its listeners bump a counter to
 * force a render, and each render derives the preview, the warning and the disabled button from
 * that object afresh.
 */
export function _PortalEnvSheet(props: PortalEnvSheetProps) {
  // The initialiser function makes one state object per mount; building it inline would create a
  // new one on each render and throw it away.
  const [state] = useState(() => new _PortalEnvSheetState(props));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { height } = useWindowDimensions();

  // Typing and selecting both have to trigger a render, hence two subscriptions. Dispose only
  // clears listeners, so the effect can subscribe to the same object again afterwards.
  useEffect(() => {
    const unsubscribeState = state.subscribe(rerender);
    const unsubscribeField = state._controller.addListener(rerender);
    return () => {
      unsubscribeState();
      unsubscribeField();
      state.dispose();
    };
  }, [state]);

  const development = state._env === PortalRuntimeEnv.development;
  // Worked out on each render, so the warning and the Apply button follow every keystroke; null
  // means that Apply may go ahead.
  const refused = state._refusedAddress();

  // The barrier lies behind the centring view, whose box-none lets taps beside the panel fall
  // through to it and close the sheet. The panel is capped at nine tenths of the window, 720 for a
  // height of 800, and scrolls beyond that. With persisted taps set to "handled", a button reacts
  // to the first press while the keyboard is up.
  return (
    <ModalFrame label={PORTAL_ENV_SHEET_TITLE} animation="none" onRequestClose={props.onClose}>
      <View style={styles.root}>
        <Pressable
          testID="env-sheet-barrier"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={props.onClose}
        />
        <KeyboardAvoidingView
          behavior="padding"
          style={styles.centre}
          pointerEvents="box-none"
        >
          <View testID="env-sheet-panel" style={[styles.panel, { maxHeight: height * 0.9 }]}>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              <Text style={styles.title}>{PORTAL_ENV_SHEET_TITLE}</Text>
              <_EnvOptionTile
                title="LAN Dev"
                subtitle={buildSettings.defaultDevPortalUrl}
                selected={development}
                onTap={() => state.select(PortalRuntimeEnv.development)}
              />
              <_EnvOptionTile
                title="Production"
                subtitle={buildSettings.productionPortalUrl}
                selected={!development}
                onTap={() => state.select(PortalRuntimeEnv.production)}
              />
              {development ? (
                <View style={styles.field}>
                  <Text style={styles.fieldLabel}>LAN address</Text>
                  <TextInput
                    testID="env-sheet-address"
                    accessibilityLabel="LAN address"
                    value={state._controller.text}
                    onChangeText={(text) => {
                      // The setter notifies the sheet, whose render hands the text back to this
                      // controlled input and refreshes the "Opens" line.
                      state._controller.text = text;
                    }}
                    placeholder={state._formatDevInput(buildSettings.defaultDevPortalUrl)}
                    placeholderTextColor={UNSELECTED_RADIO_COLOR}
                    keyboardType="url"
                    returnKeyType="done"
                    onSubmitEditing={() => startDetached(() => state._handleApply())}
                    autoCorrect={false}
                    spellCheck={false}
                    autoComplete="off"
                    autoCapitalize="none"
                    multiline={false}
                    autoFocus={false}
                    style={styles.input}
                  />
                  <Text testID="env-sheet-opens" style={styles.opens}>
                    {`Opens ${state._addressToOpen()}`}
                  </Text>
                </View>
              ) : null}
              {refused !== null ? (
                <Text testID="env-sheet-cleartext" accessibilityLiveRegion="polite" style={styles.warning}>
                  {cleartextRefusalText(refused, state.cleartext)}
                </Text>
              ) : null}
              <Pressable
                accessibilityRole="button"
                disabled={refused !== null}
                accessibilityState={{ disabled: refused !== null }}
                style={[styles.applyButton, refused !== null && styles.applyDisabled]}
                onPress={() => startDetached(() => state._handleApply())}
              >
                <Text style={styles.applyText}>Apply</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={styles.resetButton}
                onPress={() => startDetached(() => state._handleReset())}
              >
                <Text style={styles.resetText}>Reset to default (Production)</Text>
              </Pressable>
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </View>
    </ModalFrame>
  );
}

/**
 * The subtitle is more than display text: the tile also looks it up as an address. Selection is
 * owned by the sheet, and the tile only reports taps.
 */
export interface EnvOptionTileProps {
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Holds no state of its own. A null from servedFrom leaves the third line out.
 */
export function _EnvOptionTile({ title, subtitle, selected, onTap }: EnvOptionTileProps) {
  // The browser host's addresses are its proxies: say what each one serves.
  const upstream = servedFrom(subtitle);
  const radioColor = selected ? ACCENT_GOLD : UNSELECTED_RADIO_COLOR;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.tile, { backgroundColor: selected ? SELECTED_ROW_COLOR : 'transparent' }]}
    >
      <View style={[styles.radio, { borderColor: radioColor }]}>
        {selected ? <View testID="env-radio-dot" style={styles.radioDot} /> : null}
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
        {upstream !== null ? (
          <Text testID="env-tile-upstream" style={styles.tileSubtitle}>
            {`proxy of ${upstream}`}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The panel fills the width between two margins of 28 up to 340: a window of 360 gives 304, one of
 * 400 stops at 340. In the radio, a 22 box with a border of 2 leaves 18 inside, so the dot of 10
 * has 4 around it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  barrier: { backgroundColor: BARRIER_COLOR },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 28 },
  panel: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: PANEL_COLOR,
    borderRadius: 12,
    overflow: 'hidden',
  },
  content: { padding: 20, alignItems: 'stretch' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', marginBottom: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingVertical: 10, paddingHorizontal: 8, marginBottom: 4 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ACCENT_GOLD },
  tileText: { flex: 1 },
  tileTitle: { color: '#FFFFFF', fontSize: 16 },
  tileSubtitle: { color: SUBTITLE_COLOR, fontSize: 12, marginTop: 2 },
  field: { marginTop: 8 },
  fieldLabel: { color: SUBTITLE_COLOR, fontSize: 12, marginBottom: 4 },
  opens: { color: SUBTITLE_COLOR, fontSize: 12, marginTop: 4 },
  input: {
    color: '#FFFFFF',
    fontSize: 16,
    borderWidth: 1,
    borderColor: UNSELECTED_RADIO_COLOR,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  applyButton: {
    marginTop: 16,
    minHeight: 44,
    borderRadius: 8,
    backgroundColor: ACCENT_GOLD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyDisabled: { opacity: 0.4 },
  warning: { color: WARNING_COLOR, fontSize: 13, marginTop: 8 },
  applyText: { color: PANEL_COLOR, fontSize: 16, fontWeight: '600' },
  resetButton: {
    marginTop: 10,
    minHeight: 44,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: SUBTITLE_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resetText: { color: '#FFFFFF', fontSize: 14 },
});
