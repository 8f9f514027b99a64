/*
 * Draws the filter dialog, whose edits go to the setters of `utils/check` as the user types or
 * ticks, not when the button is pressed. React does not render again when a module variable
 * changes, so the dialog keeps its own copies in state, and a handler that changes a filter
 * updates both. The button only announces the result on the event bus and closes. The auto-refresh
 * choice takes a separate path: it is read from `spStore` after the first render and stored again
 * on each change.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../app/navigator';
import { StatusLegend } from '../../presentation/widgets/legend/StatusLegend';
import { FilterOnEventBus, eventBus } from '../../event_bus/event_bus';
import { runInBackground } from '../../utils/background';
import { spStore } from '../../utils/cachemanager';
import {
  autoupdate,
  filteraddress,
  filteryesnoerror,
  setAutoupdate,
  setFilteraddress,
  setFilteryesnoerror,
} from '../../utils/check';

const checkboxStateKey = 'checkbox_state';

/**
 * `noPhoto` and `photoError` stand for the same filter value, so they are set together; `reset`
 * belongs to the dialog alone and is not derived from the filter.
 */
interface Marks {
  noPhoto: boolean;
  withPhoto: boolean;
  photoError: boolean;
  reset: boolean;
}

/** The check marks that show the photo-status filter now in force. */
export function setfilter(): Marks {
  // The imported variables are read at the time of the call, so a dialog opened later starts from
  // the filter set earlier. With 'yes' only `withPhoto` is true; with 'noneerror' both `noPhoto`
  // and `photoError` are.
  return {
    noPhoto: filteryesnoerror === 'noneerror',
    withPhoto: filteryesnoerror === 'yes',
    photoError: filteryesnoerror === 'noneerror',
    reset: false,
  };
}

/** The stored auto-refresh choice: true when never stored, false when it cannot be read. */
export async function _loadCheckboxState(): Promise<boolean> {
  try {
    // Awaited inside the `try`, so a rejected read ends in the `catch` instead of reaching the
    // caller.
    const stored = await spStore.get(checkboxStateKey);
    // Any stored value other than the boolean true, such as the string 'true', counts as false.
    return stored === undefined ? true : stored === true;
  } catch {
    return false;
  }
}

/**
 * Unlike loading, a failed write is not caught here: the rejection is left to the caller.
 */
export function _saveCheckboxState(value: boolean): Promise<void> {
  return spStore.put(checkboxStateKey, value);
}

/** Announces the filter: on when a photo-status filter or an address search is set. */
export function filteronSet(): void {
  // Either condition is enough: an address search without a photo-status filter fires true, and
  // after a reset both are cleared, so it fires false.
  eventBus.fire(new FilterOnEventBus(filteryesnoerror !== '' || filteraddress !== ''));
}

/**
 * `id` ties the label to the input for screen readers, so it must be unique on the page.
 * `onChange` gets no event: the handler decides the new marks itself.
 */
function buildCheckbox(id: string, label: string, checked: boolean, onChange: () => void) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography component="span" sx={{ fontWeight: 700 }} id={id}>
        {label}
      </Typography>
      <Checkbox checked={checked} onChange={onChange} slotProps={{ input: { 'aria-labelledby': id } }} />
    </Box>
  );
}

/** The address filter: a search text and the photo-status filter; "Применить" announces it and closes. */
export function FilterDialog() {
  const navigator = useNavigator();
  // `setfilter` is passed uncalled, so React runs it for the first render only.
  const [marks, setMarks] = useState<Marks>(setfilter);
  const [address, setAddress] = useState(filteraddress);
  const [auto, setAuto] = useState(autoupdate);

  useEffect(() => {
    let shown = true;
    runInBackground(
      _loadCheckboxState().then((value) => {
        // The shared value is updated even if the dialog has closed meanwhile; `shown` guards only
        // the dialog's own state.
        setAutoupdate(value);
        if (shown) setAuto(value);
      }),
      'reading the auto-refresh choice',
    );
    return () => {
      shown = false;
    };
  }, []);

  // Serves two checkboxes. Ticking one that is already ticked sets the same filter again, so a
  // photo-status filter is taken off only through the reset.
  const noneError = () => {
    setFilteryesnoerror('noneerror');
    setMarks({ noPhoto: true, withPhoto: false, photoError: true, reset: false });
  };
  const withPhoto = () => {
    setFilteryesnoerror('yes');
    setMarks({ noPhoto: false, withPhoto: true, photoError: false, reset: false });
  };
  const toggleReset = () => {
    const on = !marks.reset;
    // Unticking removes just the mark: the filters cleared by the earlier tick are not brought
    // back.
    if (!on) {
      setMarks({ ...marks, reset: false });
      return;
    }
    setFilteryesnoerror('');
    setFilteraddress('');
    // The text field shows the local copy, so clearing the shared address alone would leave the
    // old text visible.
    setAddress('');
    setMarks({ noPhoto: false, withPhoto: false, photoError: false, reset: true });
  };
  const _onCheckboxChanged = (value: boolean) => {
    setAutoupdate(value);
    setAuto(value);
    // Storing runs in the background, so the checkbox changes without waiting for the write.
    runInBackground(_saveCheckboxState(value), 'storing the auto-refresh choice');
  };
  const OutlinedButtonOnPressed = () => {
    filteronSet();
    navigator.pop();
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '60px', px: 1 }}>
      <Paper
        role="dialog"
        aria-label="Фильтр"
        elevation={24}
        sx={{ borderRadius: '28px', p: 3, width: 400, maxWidth: '100%', boxSizing: 'border-box' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minHeight: 420 }}>
          <TextField
            variant="outlined"
            placeholder="Адрес"
            value={address}
            slotProps={{ htmlInput: { 'aria-label': 'Адрес' } }}
            onChange={(event) => {
              setAddress(event.target.value);
              setFilteraddress(event.target.value);
            }}
          />
          {buildCheckbox('filter-none', 'Нет фото', marks.noPhoto, noneError)}
          {buildCheckbox('filter-yes', 'Есть фото', marks.withPhoto, withPhoto)}
          {buildCheckbox('filter-error', 'Ошибка фото', marks.photoError, noneError)}
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography component="span" sx={{ fontWeight: 700 }} id="filter-reset">
              Сбросить фильтры
            </Typography>
            <Checkbox
              checked={marks.reset}
              onChange={toggleReset}
              slotProps={{ input: { 'aria-labelledby': 'filter-reset' } }}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography component="span" id="filter-auto">
              автообновление
            </Typography>
            <Checkbox
              checked={auto}
              onChange={(event) => _onCheckboxChanged(event.target.checked)}
              slotProps={{ input: { 'aria-labelledby': 'filter-auto' } }}
            />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Цвета статусов
          </Typography>
          <StatusLegend />
          <Button variant="outlined" onClick={OutlinedButtonOnPressed} sx={{ mt: 'auto' }}>
            Применить
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
