/*
 * Loads the citations of one note and shows each as a card with its heading, its passage and a
 * button to the source. The load runs once on mount and again from the retry button; loading,
 * message and citations together decide whether progress, an error, the empty text or cards
 * appear. Requests pass through the account hook's wait, and the hook also receives the callback
 * that empties the list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { back, pushScreen } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { isJsonObject, type JsonObject } from '../../../shared/services/network/json';
import { IosCard } from '../../../shared/widgets/ios_card';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import { useStudyAccountState } from '../account_bound_state';
import { StudyGenerationService } from '../generation/study_generation_service';
import { optionalText } from '../models/json_reader';
import { StudyTextButton } from '../widgets/study_buttons';
import { StudyPageFrame } from '../widgets/study_page_frame';
import { StudyScrollBody } from '../widgets/study_scroll_body';
import { StudyMessage, StudyProgress } from '../widgets/study_states';
import { citationHeading } from './citation_heading';
import { StudySourcePage } from './study_source_page';

export const CITATIONS_LOAD_FAILED = '引用暂时无法读取，请重试。';
export const NO_CITATIONS = '当前正文未关联可定位的原文引用。';
/**
 * Shown in place of both the passage and the button when source_deleted is exactly true; the
 * heading stays.
 */
export const CITED_SOURCE_DELETED = '来源已删除，已保存的笔记内容仍然保留。';

/** The passages of the source material a note cites, each leading to its source. */
export function StudyCitationsPage({ noteId }: { noteId: string }) {
  // The initializer form looks the service up on the first render only and keeps the same
  // instance, which also keeps load stable.
  const [study] = useState(() => registry.find(StudyGenerationService));
  const [citations, setCitations] = useState<readonly JsonObject[]>([]);
  const [message, setMessage] = useState('');
  const [loading, setLoading] = useState(true);
  const account = useStudyAccountState(() => setCitations([]));
  // Taken out on its own so that load depends on this function and not on the whole account
  // object.
  const { wait } = account;

  const load = useCallback(async () => {
    // Loading is set again on a retry, which keeps the empty text hidden while the old message is
    // already cleared.
    setLoading(true);
    setMessage('');
    try {
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb" and cannot address
      // another route.
      const answer = await wait(study.get(`items/${encodeURIComponent(noteId)}/citations`), { latest: 'citations' });
      // An answer without an items array counts as no citations, not as a failure; entries that
      // are not JSON objects are dropped, so the cards can read fields from each one.
      const items = Array.isArray(answer.items) ? answer.items : [];
      setCitations(items.filter(isJsonObject));
    } catch {
      setMessage(CITATIONS_LOAD_FAILED);
    }
    // Reached after success and failure alike, because the catch does not rethrow. It comes after
    // the list is set, so the empty text does not appear before the cards.
    setLoading(false);
  }, [study, wait, noteId]);
  // Holds the load of the first render, so the effect can have no dependencies: a new identity of
  // load does not send another request by itself.
  const firstLoad = useRef(load);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  return (
    <StudyPageFrame title="笔记引用" onBack={() => back()} account={account} testID="study-citations-page">
      <StudyScrollBody>
        {loading ? <StudyProgress /> : null}
        {/* The text asks for a retry, so one is offered: a bad connection is often passing. */}
        {message ? <StudyMessage message={message} actionLabel="重试" onAction={() => void load()} /> : null}
        {!loading && !message && citations.length === 0 ? <Text style={styles.message}>{NO_CITATIONS}</Text> : null}
        {citations.map((citation, index) => (
          <IosCard key={`${String(citation.key)}-${index}`} testID="study-citation">
            <Text style={styles.heading} accessibilityRole="header">
              {citationHeading(citation)}
            </Text>
            {citation.source_deleted === true ? (
              <Text style={styles.deleted}>{CITED_SOURCE_DELETED}</Text>
            ) : (
              <>
                <Text selectable style={styles.text}>
                  {optionalText(citation, 'text') ?? ''}
                </Text>
                <View style={styles.actions}>
                  <StudyTextButton
                    label="查看来源"
                    accessibilityLabel={`查看来源：${citationHeading(citation)}`}
                    icon="open-in-new"
                    onPress={() => {
                      // A citation without a source_id still shows its button, but pressing it
                      // opens nothing.
                      const sourceId = optionalText(citation, 'source_id');
                      if (sourceId) void pushScreen(StudySourcePage, { sourceId });
                    }}
                  />
                </View>
              </>
            )}
          </IosCard>
        ))}
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

const styles = StyleSheet.create({
  message: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, textAlign: 'center' },
  heading: { ...AppTheme.text.body, fontWeight: '600', marginBottom: AppSpacing.sm },
  text: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, lineHeight: 22 },
  deleted: { ...AppTheme.text.callout, color: AppColors.warning },
  // Left-aligned like the text buttons of the other study screens, not centred in the card.
  actions: { flexDirection: 'row' },
});
