import type { Screen } from '../shared/screen';
import { PageFrame, Palette, textStyle } from '../ui';
import type { PageProps } from './page-props';

/** Shown for a screen whose page is not part of this build yet; its back arrow leaves as the back gesture does. */
export function PlaceholderPage({ model, screen }: PageProps & { screen: Screen }) {
  return (
    <PageFrame
      testId="placeholder-page"
      title={`Screen.${screen}`}
      onBack={() => {
        model.goBack().catch(() => {});
      }}
    >
      <div data-screen={screen} style={{ height: 8 }} />
      {model.message !== '' && (
        <div style={{ ...textStyle(model.messageError ? Palette.error : Palette.secondary, 13), padding: '0 22px' }}>
          {model.message}
        </div>
      )}
    </PageFrame>
  );
}
