import type { CSSProperties, ReactNode } from 'react';
import {
  backgroundColor,
  disabledButtonColor,
  primaryColor,
  secondaryColor,
  white,
} from '@/core/constants/colors';
import {
  body1TextStyle,
  buttonTextStyle,
  geSsTwoFontFamily,
  topRoundedDecoration,
} from '@/core/constants/styles';
import { RectangularButton } from './buttons';
import { BackArrowButton } from './custom_appbar';
import { h, r, sp, w } from '../scale';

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
    <main
      aria-label={title}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: primaryColor,
      }}
    >
      <header
        onClick={onBack}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(26),
          padding: `${h(56)} ${w(30)} ${h(26)}`,
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <BackArrowButton
          label={backLabel}
          color={backgroundColor}
          onClick={(e) => {
            // The header's own handler runs once for the whole row.
            e.stopPropagation();
            onBack();
          }}
        />
        <h1 style={{ ...body1TextStyle, color: backgroundColor, fontSize: sp(21), margin: 0 }}>{title}</h1>
      </header>
      <div
        data-testid="visit-panel"
        style={{
          ...topRoundedDecoration,
          background: backgroundColor,
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        {children}
      </div>
    </main>
  );
}

/** The white rounded card with a soft shadow used across these pages. */
export const cardStyle: CSSProperties = {
  background: white,
  borderRadius: r(12),
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
};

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
    <div style={{ flex: 1, minWidth: 0, padding: `${h(14)} ${w(16)}` }}>
      <div style={{ ...body1TextStyle, fontSize: sp(14), color: '#575757' }}>{part.label}</div>
      <div
        style={{
          ...body1TextStyle,
          fontSize: sp(17),
          fontWeight: 700,
          color: primaryColor,
          marginTop: h(6),
          overflowWrap: 'anywhere',
        }}
      >
        {part.value}
      </div>
    </div>
  );
  return (
    <div style={{ ...cardStyle, display: 'flex', alignItems: 'stretch' }}>
      {side(left)}
      <div aria-hidden style={{ width: 1, background: '#000', margin: `${h(12)} 0`, flex: 'none' }} />
      {side(right)}
    </div>
  );
}

/** The section titles of the order details and redemption pages. */
export const panelTitleStyle: CSSProperties = {
  fontFamily: geSsTwoFontFamily,
  // Gold on the off-white panel reaches 4:1, enough for large text only.
  fontSize: `max(${sp(24)}, 24px)`,
  fontWeight: 400,
  color: secondaryColor,
  margin: `${h(22)} 0 ${h(12)}`,
};
