/*
 * Explains the signs on the map and offers the checkbox that switches the marker style. The legend
 * is fixed content drawn with plain boxes, taking only the photo colour and the outline colour
 * from shared constants; the other colours are written here and have to follow the map by hand.
 * The checkbox keeps its own state and reports each change to its owner.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { LegendRow, StatusLegend, statusOutline } from '../widgets/legend/StatusLegend';
import { markerColors } from './marker_style';

/**
 * A radius of half the width makes the box a circle, and border-box keeps the outline within the
 * 20 pixels.
 */
function Letter({ letter }: { letter: string }) {
  return (
    <Box
      sx={{
        width: 20,
        height: 20,
        borderRadius: '10px',
        border: `1.5px solid ${statusOutline}`,
        boxSizing: 'border-box',
        font: '700 12px Roboto,sans-serif',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {letter}
    </Box>
  );
}

/**
 * Half the size as radius gives a circle: size 16 gets a radius of 8.
 */
const dot = (color: string, size: number) => (
  <Box sx={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }} />
);

/** What the pins, the groups and the dot on the map say. */
export function MapLegend() {
  // In the group sign the conic gradient gives each colour a third of the ring: red to 120
  // degrees, green to 240, white for the rest. A stop at 0 starts where the previous one ended.
  // The radial layer on top paints the white middle out to 6 pixels, and the half pixel after it
  // softens the edge.
  return (
    <StatusLegend>
      <LegendRow sign={<Letter letter="A" />}>Буква на метке: сторона A</LegendRow>
      <LegendRow sign={<Letter letter="B" />}>Буква на метке: другая сторона</LegendRow>
      <LegendRow sign={dot(markerColors.photo, 20)}>Место съемки с этого телефона</LegendRow>
      <LegendRow
        sign={
          <Box
            sx={{
              width: 24,
              height: 24,
              borderRadius: '12px',
              background: `radial-gradient(circle,#fff 0 6px,transparent 6.5px),conic-gradient(#F44336 0 120deg,#4CAF50 0 240deg,#FFFFFF 0)`,
              boxShadow: `0 0 0 1.5px ${statusOutline}`,
            }}
          />
        }
      >
        Группа меток: кольцо из их цветов, в середине их число
      </LegendRow>
      <LegendRow sign={dot('#2196F3', 16)}>Ваше положение</LegendRow>
    </StatusLegend>
  );
}

/** Switches the map between the plain pins and the pins in status colours. */
export function StatusColorsSwitch({
  initial,
  onChange,
}: {
  initial: boolean;
  onChange(value: boolean): void;
}) {
  // The initial value is read on mount only. The local copy lets the tick change even where the
  // owner's value was captured when the dialog opened.
  const [on, setOn] = useState(initial);
  return (
    <FormControlLabel
      control={
        <Checkbox
          checked={on}
          onChange={(event) => {
            // Both calls take the value from the event, because "on" still holds the old one
            // inside this handler.
            setOn(event.target.checked);
            onChange(event.target.checked);
          }}
        />
      }
      label="Метки в цветах статусов"
    />
  );
}
