/*
 * Shows three read-only text pages: questions with the notice, contact details, and the notice
 * alone. All draw white cards in one shared style and take their content from model and its remote
 * data; they load nothing themselves. Server text goes through serverText, the pages' own text
 * through L, and missing content leads either to an empty look or to a left-out line.
 */
import type { ReactNode } from 'react';
import { isEnglish, L, serverText } from '../../i18n';
import { RemoteRead } from '../../shared/remote-read';
import { PageFrame, Palette, textStyle, UzButton } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { fire } from '../common/fire';

/**
 * Shared by SectionCard and AnnouncePage. The const assertion keeps values such as 'column' and
 * 'left' as literal types; widened to string, they would no longer fit the style prop.
 */
const cardStyle = {
  margin: '6px 14px',
  padding: '14px 16px',
  background: Palette.white,
  border: `1px solid ${Palette.border}`,
  borderRadius: 16,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 8,
  textAlign: 'left',
} as const;

/**
 * pre-wrap keeps the line breaks of server text and still wraps long lines.
 */
const bodyText = { ...textStyle(Palette.caption, 13.5, { height: 1.6 }), whiteSpace: 'pre-wrap' } as const;
/** Texts the user may select and copy; the rest of the window is not selectable. */
const selectable = { userSelect: 'text', WebkitUserSelect: 'text', cursor: 'text' } as const;

/** A white card with a bold heading over its children. */
function SectionCard({ title, children, testId }: { title: string; children?: ReactNode; testId: string }) {
  // The title is drawn as given, so callers translate it first, with L or serverText.
  return (
    <div data-testid={testId} style={cardStyle}>
      <div data-testid="card-title" style={textStyle(Palette.text, 15, { weight: 600 })}>
        {title}
      </div>
      {children}
    </div>
  );
}

function FaqCard({ question, answer }: { question: string; answer: string }) {
  // Also used for the notice on the help page, whose fixed heading therefore passes through
  // serverText as well.
  return (
    <SectionCard testId="faq-card" title={serverText(question)}>
      <div style={bodyText}>{serverText(answer)}</div>
    </SectionCard>
  );
}

/** The remote questions and answers of the interface language, then the latest notice. */
export function HelpPage({ model }: PageProps) {
  // The interface language is read on each render and decides which list is taken.
  const faq = RemoteRead.faq(model.remote, isEnglish());
  // The empty card needs both sources to be empty. With no questions but a notice, only the notice
  // card appears; with three questions and a notice, four cards do, the notice last.
  return (
    <PageFrame testId="help-page" title={L('帮助中心')} onBack={() => fire(model.go('center'))}>
      <div style={{ height: 8 }} />
      {faq.map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as given and never reordered
        <FaqCard key={i} question={f.question} answer={f.answer} />
      ))}
      {faq.length === 0 && model.notice === '' && (
        <SectionCard testId="help-empty" title={L('常见问题与使用指南')}>
          <div style={bodyText}>{L('暂无内容。')}</div>
        </SectionCard>
      )}
      {model.notice !== '' && <FaqCard question="公告" answer={model.notice} />}
      <div style={{ height: 12 }} />
    </PageFrame>
  );
}

/** The way to the support tickets and the service's contact details, as selectable text. */
export function ContactPage({ model }: PageProps) {
  // The remote key is looked up together with the address from the build links.
  const email = RemoteRead.link(model.remote, 'support_email', model.buildLinks.supportEmail);
  // No build link exists for this one, so '' is passed and the line is left out when the result is
  // ''.
  const url = RemoteRead.link(model.remote, 'support_url', '');
  // Addresses have few places to break, so they may wrap anywhere instead of running out of the
  // card.
  const address = {
    ...textStyle(Palette.primary, 14, { weight: 500 }),
    ...selectable,
    overflowWrap: 'anywhere',
  } as const;
  // The ticket card obeys the same 'tickets' key as the centre's menu row, so hiding that key
  // removes both ways in. The contact text is dropped when empty, while the email line is drawn in
  // any case.
  return (
    <PageFrame testId="contact-page" title={L('联系客服')} onBack={() => fire(model.go(model.backOf('contact')))}>
      <div style={{ height: 8 }} />
      {!RemoteRead.hidden(model.remote, 'tickets') && (
        <SectionCard testId="contact-tickets" title={L('在线咨询（推荐）')}>
          <div style={bodyText}>{L('提交问题后，客服将在 24 小时内回复。')}</div>
          <div style={{ height: 4 }} />
          <UzButton
            testId="contact-open-tickets"
            label={L('前往咨询客服')}
            height={44}
            onTap={() => fire(model.openTickets())}
          />
        </SectionCard>
      )}
      <SectionCard testId="contact-details" title={L('联系方式')}>
        {model.contact !== '' && (
          <div data-testid="contact-text" style={{ ...bodyText, ...selectable }}>
            {serverText(model.contact)}
          </div>
        )}
        <div data-testid="contact-email" style={address}>
          {email}
        </div>
        {url !== '' && (
          <div data-testid="contact-url" style={address}>
            {url}
          </div>
        )}
      </SectionCard>
    </PageFrame>
  );
}

/** The latest notice, or the empty look. */
export function AnnouncePage({ model }: PageProps) {
  // Only what the model already holds is shown. An empty notice gives the two-line placeholder
  // inside the same card, so the page keeps its frame.
  return (
    <PageFrame testId="announce-page" title={L('公告')} onBack={() => fire(model.go(model.backOf('announce')))}>
      <div style={{ height: 8 }} />
      <div data-testid="announce-card" style={cardStyle}>
        {model.notice !== '' ? (
          <div data-testid="announce-text" style={bodyText}>
            {serverText(model.notice)}
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '18px 0' }}>
            <span style={textStyle(Palette.text, 15, { weight: 600 })}>{L('暂无公告。')}</span>
            <span style={{ ...textStyle(Palette.secondary, 12.5, { height: 1.4 }), textAlign: 'center' }}>
              {L('重要维护与版本通知将在这里第一时间发布。')}
            </span>
          </div>
        )}
      </div>
    </PageFrame>
  );
}
