import { useEffect, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { minTouchTarget } from '../../../app/theme';
import { filteraddress, setFilteraddress } from '../../../utils/check';

/** A pause in typing this long applies the search: a list of 10,000 is not filtered on every letter. */
export const searchPauseMs = 250;

/**
 * The address search above the list: the same search text as the filter dialog's field, stored as it
 * is typed; `onSearch` runs once typing pauses, and at once when the field is cleared. The list below a
 * dialog is taken down, so the field shows the dialog's text when it comes back.
 */
export function AddressSearchField({ onSearch }: { onSearch: () => void }) {
  const [text, setText] = useState(filteraddress);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestSearch = useRef(onSearch);
  useEffect(() => {
    latestSearch.current = onSearch;
  });

  useEffect(() => () => clearTimeout(timer.current), []);

  const change = (value: string, pause: number) => {
    setText(value);
    setFilteraddress(value);
    clearTimeout(timer.current);
    if (pause === 0) latestSearch.current();
    else timer.current = setTimeout(() => latestSearch.current(), pause);
  };

  return (
    <TextField
      size="small"
      placeholder="Поиск по адресу"
      value={text}
      onChange={(event) => change(event.target.value, searchPauseMs)}
      sx={{ flex: 1, minWidth: 0, '& .MuiInputBase-root': { minHeight: minTouchTarget } }}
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
                  onClick={() => change('', 0)}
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
}
