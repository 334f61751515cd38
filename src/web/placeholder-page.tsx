import type { Screen } from '../shared/screen';
import { useCanvas } from '../ui/canvas';
import type { PageProps } from './page-props';

/** Shown for a screen whose page is not part of this build yet. */
export function PlaceholderPage({ model, screen }: PageProps & { screen: Screen }) {
  const { kW, kH } = useCanvas();
  return (
    <div
      data-testid="placeholder-page"
      data-screen={screen}
      style={{
        width: kW,
        height: kH,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#F5F7FB',
        color: '#0F172A',
        fontSize: 18,
      }}
    >
      <div>Screen.{screen}</div>
      {model.message !== '' && (
        <div style={{ color: model.messageError ? '#DC2626' : '#475569', fontSize: 13 }}>{model.message}</div>
      )}
    </div>
  );
}
