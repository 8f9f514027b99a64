import { memo, useEffect, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { minTouchTarget } from '../../../app/theme';
import { filteraddress, setFilteraddress } from '../../../utils/check';

/** Keys typed within this time of the last search wait for a pause: 10,000 sides are not filtered per letter. */
export const searchPauseMs = 250;

/**
 * The address search above the list: the same search text as the filter dialog's field, stored as it
 * is typed. A key after a quiet spell searches at once; keys that follow it quickly search once typing
 * pauses. Clearing the field searches at once. The list below a dialog is taken down, so the field shows
 * the dialog's text when it comes back.
 */
export const AddressSearchField = memo(function AddressSearchField({ onSearch }: { onSearch: () => void }) {
  const [text, setText] = useState(filteraddress);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const waiting = useRef(false);
  const latestSearch = useRef(onSearch);
  useEffect(() => {
    latestSearch.current = onSearch;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const settle = () => {
    timer.current = undefined;
    if (!waiting.current) return;
    waiting.current = false;
    latestSearch.current();
  };
  const change = (value: string, atOnce: boolean) => {
    setText(value);
    setFilteraddress(value);
    const quiet = timer.current === undefined;
    clearTimeout(timer.current);
    timer.current = setTimeout(settle, searchPauseMs);
    waiting.current = !(quiet || atOnce);
    if (!waiting.current) latestSearch.current();
  };

  return (
    <TextField
      size="small"
      placeholder="Поиск по адресу"
      value={text}
      onChange={(event) => change(event.target.value, false)}
      // Room for a word at any text size: on a narrow row the order switch goes under the field.
      sx={{ flex: 1, minWidth: 'min(100%, 12rem)', '& .MuiInputBase-root': { minHeight: minTouchTarget } }}
      slotProps={{
        htmlInput: { 'aria-label': 'Поиск по адресу', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            text === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label="Очистить поиск"
                  title="Очистить поиск"
                  onClick={() => change('', true)}
                  sx={{ width: minTouchTarget, height: minTouchTarget }}
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
});
