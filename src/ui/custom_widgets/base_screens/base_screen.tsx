import type { ReactNode } from 'react';
import { assetUrl } from '@/core/constants/assets';
import { backgroundColor, primaryColor } from '@/core/constants/colors';
import { h, r } from '@/ui/scale';

export interface UtilityBaseScreenProps {
  /** Content on the maroon band (left-aligned column). */
  header: ReactNode;
  /** Content of the light sheet. */
  body: ReactNode;
  /** Height units. */
  headerHeight?: number;
  /** Height units from the top at which the sheet starts. */
  sheetTop?: number;
  /** Height units between the band's top and the header. */
  headerTopInset?: number;
  /** Unscaled pixels left and right of the header. */
  sideInset?: number;
}

/** A full page: a maroon header band with a light sheet over its lower part. */
export function UtilityBaseScreen({
  header,
  body,
  headerHeight = 500,
  sheetTop = 270,
  headerTopInset = 68,
  sideInset = 34,
}: UtilityBaseScreenProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: backgroundColor, overflow: 'hidden' }}>
      <div
        data-testid="base-screen-band"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: h(headerHeight),
          background: `url("${assetUrl('assets/static_assets/wavess.png')}") 0 0 / 100% 100% no-repeat, ${primaryColor}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          padding: `${h(headerTopInset)} ${sideInset}px 27px`,
        }}
      >
        {header}
      </div>
      {/* The space above the sheet lets touches through to the header beneath it. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
        }}
      >
        <div style={{ height: h(sheetTop), flex: 'none' }} />
        <div
          data-testid="base-screen-sheet"
          style={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            background: backgroundColor,
            borderTopLeftRadius: r(24),
            borderTopRightRadius: r(24),
            overflow: 'hidden',
            pointerEvents: 'auto',
          }}
        >
          {body}
        </div>
      </div>
    </div>
  );
}
