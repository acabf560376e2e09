import type { ReactNode } from 'react';
import { backgroundColor, disabledButtonColor, secondaryColor, white } from '@/core/constants/colors';
import { buttonTextStyle } from '@/core/constants/styles';
import { RectangularButton } from './buttons';
import { BackArrowButton } from './custom_appbar';
import { h, r, sp } from '../scale';
import './kit.css';
import './visit_page.css';

export interface VisitPageProps {
  title: string;
  /** Run by a tap anywhere on the header row. */
  onBack: () => void;
  /** What the arrow does, for screen readers ("Back", "Back to home"). */
  backLabel: string;
  children?: ReactNode;
}

/**
 * The frame of the customer's pages: a maroon page, a header row (arrow and title, the whole row
 * tappable) and below it the light panel with rounded top corners, which scrolls when it must.
 */
export function VisitPage({ title, onBack, backLabel, children }: VisitPageProps) {
  return (
    <main aria-label={title} className="maroon-page">
      <header onClick={onBack} className="visit-header">
        <BackArrowButton
          label={backLabel}
          color={backgroundColor}
          onClick={(e) => {
            // The header's own handler runs once for the whole row.
            e.stopPropagation();
            onBack();
          }}
        />
        <h1 className="kit-bar-title visit-title">{title}</h1>
      </header>
      <div data-testid="visit-panel" className="maroon-page-panel visit-panel">
        {children}
      </div>
    </main>
  );
}

export interface VisitButtonProps {
  text: string;
  onTap: () => void;
  enabled?: boolean;
  /** The fill when enabled. */
  fillColor?: string;
  width?: string | number;
}

/** A 48-unit rectangular button with white text, grey and inert when not enabled. */
export function VisitButton({
  text,
  onTap,
  enabled = true,
  fillColor = secondaryColor,
  width = '100%',
}: VisitButtonProps) {
  return (
    <RectangularButton
      text={text}
      onTap={onTap}
      disabled={!enabled}
      fillColor={enabled ? fillColor : disabledButtonColor}
      // White on the gold fill reaches 4.4:1, enough only for large text: hence bold, never below 14 pt.
      textStyle={{ ...buttonTextStyle, color: white, fontWeight: 700, fontSize: `max(${sp(19)}, 18.67px)` }}
      radius={r(10)}
      width={width}
      height={h(48)}
    />
  );
}

export interface SplitCardProps {
  left: { label: string; value: string };
  right: { label: string; value: string };
}

/** The white card split by a thin black line: a label above a value on each side. */
export function SplitCard({ left, right }: SplitCardProps) {
  const side = (part: { label: string; value: string }) => (
    <div className="visit-split-side">
      <div className="visit-split-label">{part.label}</div>
      <div className="visit-split-value">{part.value}</div>
    </div>
  );
  return (
    <div className="visit-card visit-split-card">
      {side(left)}
      <div aria-hidden className="visit-split-rule" />
      {side(right)}
    </div>
  );
}
