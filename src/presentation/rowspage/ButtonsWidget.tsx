import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRootBloc } from '../../app/rootScope';
import { AddAndUploadPhotoEvent, FileBloc } from '../../bloclogic/file_bloc/file_bloc';
import './ButtonsWidget.css';

/** Repeated taps within this time are ignored, so one tap opens the camera once. */
const lockMs = 3000;

export interface ButtonsWidgetProps {
  address: string;
  mprdId: string;
  agencyName: string;
  side: string;
  lat: number;
  lon: number;
}

// Material icons, drawn as plain SVG: a list shows a dozen rows of these, and each is drawn anew on a scroll.
const cameraIcon = (
  <>
    <circle cx="12" cy="12" r="3.2" />
    <path d="M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5" />
  </>
);
const addPhotoIcon = (
  <path d="M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8zM5 19l3-4 2 3 3-4 4 5z" />
);
const emptyBoxIcon = (
  <path d="M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2" />
);

/** How long a finger rests on a button before its hint shows. */
const holdMs = 700;

/**
 * A round icon button of a row. Its hint shows beside it on hover and on keyboard focus, drawn by the
 * style sheet, and while a finger rests on it: Chromium does not count a touch as pressing the button
 * (`:active`), so the hold is timed here. Screen readers get the Russian name.
 */
function CaptureButton({
  name,
  hint,
  icon,
  onTap,
}: {
  name: string;
  hint: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  const [held, setHeld] = useState(false);
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hold.current), []);
  const release = () => {
    clearTimeout(hold.current);
    setHeld(false);
  };
  return (
    <button
      type="button"
      className="capture-button"
      aria-label={name}
      data-hint={hint}
      data-held={held ? '' : undefined}
      onClick={onTap}
      onPointerDown={(event) => {
        if (event.pointerType !== 'touch') return;
        clearTimeout(hold.current);
        hold.current = setTimeout(() => setHeld(true), holdMs);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {icon}
      </svg>
    </button>
  );
}

/** The capture buttons at the end of an address row. */
export function ButtonsWidget({ address, mprdId, agencyName, side, lat, lon }: ButtonsWidgetProps) {
  const fileBloc = useRootBloc(FileBloc);
  // The side whose capture was asked for last, while its lock lasts: the row's element may come to show
  // another side (the list reuses its rows), and that side is not locked. The buttons look the same while
  // locked, so the lock is kept out of the rendered state.
  const busy = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const _debouncedUploadPhoto = (mode: string, overrideLat = 0, overrideLon = 0) => {
    if (busy.current === mprdId) return;
    clearTimeout(timer.current);
    busy.current = mprdId;
    fileBloc.add(
      new AddAndUploadPhotoEvent(address, mprdId, mode, agencyName, side, overrideLat, overrideLon),
    );
    timer.current = setTimeout(() => {
      busy.current = null;
    }, lockMs);
  };

  return (
    <div className="capture-buttons">
      <CaptureButton
        name="Сфотографировать"
        hint="Camera"
        icon={cameraIcon}
        onTap={() => _debouncedUploadPhoto('takeone')}
      />
      <CaptureButton
        name="Выбрать фото"
        hint="Gallery"
        icon={addPhotoIcon}
        onTap={() => _debouncedUploadPhoto('takelib')}
      />
      {agencyName.toLowerCase() === 'admetrix' && (
        <CaptureButton
          name="Фото для свободных сторон"
          hint="Sync"
          icon={emptyBoxIcon}
          onTap={() => _debouncedUploadPhoto('takeab', lat, lon)}
        />
      )}
    </div>
  );
}
