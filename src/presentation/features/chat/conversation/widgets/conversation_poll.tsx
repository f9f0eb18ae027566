import { useContext, useEffect, useRef } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { PageContextContext } from '../../../../navigation/page_scope';
import { openPage } from '../../../../navigation/page_opener';
import type { ChatDetailBloc } from '../state/chat_detail_bloc';
import { ChatDetailPollSent } from '../state/chat_detail_event';
import { errorText } from '../state/chat_detail_bloc_base';

/**
 * Pushes the poll page over the conversation; the poll it hands back goes to the conversation, which
 * sends it. A refusal to take it is said on the conversation's snack bar.
 */
export function useCreatePoll(bloc: Pick<ChatDetailBloc, 'add'>): () => void {
  const page = useContext(PageContextContext);
  const { showSnackBar } = useThemeContext();
  const t = AppLocalizations.of();
  const latest = useRef({ bloc, showSnackBar, t });
  useEffect(() => {
    latest.current = { bloc, showSnackBar, t };
  });
  return () => {
    if (page === null) return;
    void openPage(page, 'createPoll', {
      onCreate: (question, options, allowMultipleAnswers) => {
        try {
          latest.current.bloc.add(new ChatDetailPollSent(question, options, allowMultipleAnswers));
        } catch (error) {
          latest.current.showSnackBar(`Error creating poll: ${errorText(error)}`);
        }
      },
    });
  };
}
