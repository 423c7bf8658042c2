/*
 * Wraps the toolkit's switch in the app's material theme and reports only the new boolean; the
 * caller must feed it back through `checked` for the switch to move.
 */
import Switch from '@mui/material/Switch';
import MaterialTheme from '../../../shared/material/material-theme.tsx';

/** The toolkit's on/off switch in its default colours. */
export default function DrawerSwitch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <MaterialTheme>
      <Switch
        checked={checked}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </MaterialTheme>
  );
}
