/*
 * Draws the theme and locking choices of the settings screen. Each drop-down shows a value from
 * `SettingsState` and keeps none itself: a choice is merged into the current settings and sent as
 * an `UpdateSettingsIntent`, and the new value appears once the holder has changed. The label
 * tables fix both the choices offered and their order.
 */
import ListSubheader from '@mui/material/ListSubheader';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { UpdateSettingsIntent } from '../../app/bus/intents';
import { Mediator } from '../../app/bus/mediator';
import { SettingsState } from '../../app/state/settings_state';
import type { AppSettings, HiddenLock, LockAfterMinutes, ThemeChoice } from '../../core/models/app_settings';
import { useIsSmallLayout } from '../mobile/layout_switcher';
import { useHolder } from '../use_holder';

const themeLabels: ReadonlyArray<readonly [ThemeChoice, string]> = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/**
 * The numbers are the stored minutes, and 0 is the choice that reads "Off".
 */
const lockAfterLabels: ReadonlyArray<readonly [LockAfterMinutes, string]> = [
  [0, 'Off'],
  [1, '1 minute'],
  [5, '5 minutes'],
  [15, '15 minutes'],
  [60, '60 minutes'],
];

const hiddenLockLabels: ReadonlyArray<readonly [HiddenLock, string]> = [
  ['immediately', 'Lock immediately'],
  ['afterOneMinute', 'Lock after 1 minute'],
  ['never', 'Never'],
];

/** One setting as a labelled drop-down of its choices. */
function Choice<T extends string | number>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: T;
  choices: ReadonlyArray<readonly [T, string]>;
  onChange: (value: T) => void;
}): ReactNode {
  return (
    <ListItem>
      <TextField
        select
        fullWidth
        size="small"
        label={label}
        value={String(value)}
        onChange={(event) => {
          // An `<option>` gives its value back as a string, so it is matched against the choices
          // to recover the typed one: "15" finds the entry `[15, '15 minutes']`, and `onChange`
          // gets the number 15. A string that matches no choice is ignored.
          const chosen = choices.find(([choice]) => String(choice) === event.target.value);
          if (chosen !== undefined) onChange(chosen[0]);
        }}
        slotProps={{ select: { native: true } }}
      >
        {choices.map(([choice, text]) => (
          <option key={choice} value={String(choice)}>
            {text}
          </option>
        ))}
      </TextField>
    </ListItem>
  );
}

/**
 * The intent carries complete settings, not just the change, so `settings` must be the current
 * ones; starting from an older copy would put its other fields back.
 */
function update(settings: AppSettings, changes: Partial<AppSettings>): void {
  Mediator.instance.send(new UpdateSettingsIntent(settings.copyWith(changes)));
}

/** The "Appearance" and "Security" sections at the top of the settings screen. */
export function AppearanceAndSecuritySettings(): ReactNode {
  const { settings } = useHolder(SettingsState.instance);
  // The value shown for a hidden app depends on the layout, narrow or wide, while a choice made
  // here sets the single field `lockWhenHidden`.
  const small = useIsSmallLayout();
  return (
    <>
      <List disablePadding subheader={<ListSubheader disableSticky>Appearance</ListSubheader>}>
        <Choice
          label="Theme"
          value={settings.theme}
          choices={themeLabels}
          onChange={(theme) => update(settings, { theme })}
        />
      </List>
      <List disablePadding subheader={<ListSubheader disableSticky>Security</ListSubheader>}>
        <Choice
          label="Lock after inactivity"
          value={settings.lockAfterMinutes}
          choices={lockAfterLabels}
          onChange={(lockAfterMinutes) => update(settings, { lockAfterMinutes })}
        />
        <Choice
          label="When the app is hidden"
          value={settings.hiddenLockFor(small ? 'narrow' : 'wide')}
          choices={hiddenLockLabels}
          onChange={(lockWhenHidden) => update(settings, { lockWhenHidden })}
        />
      </List>
    </>
  );
}
