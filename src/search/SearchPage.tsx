/**
 * The search page, opened from the home screen's search icon: a field (focused when the
 * page opens) and "取消"; the keyboard's search key runs the search. Before a search it
 * shows this device's "搜索历史" and the server's "热门搜索"; after one, the results in
 * two tabs, "视频" (the two-column grid, a cell opening the grid's pager over the results)
 * and "用户" (a row opening the author's page, with the follow control).
 *
 * Back closes the results first, back to the history; then the page. While the page is
 * open no video of the feed plays: the playback owner sees a page over the feed.
 */
import { IonPage } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { closeCircle, closeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type SyntheticEvent, type ReactElement } from 'react';
import { addBackLayer, usePageClose } from '../routes/navStack';
import { DialogFrame, DialogLayer, useDialogs } from '../ui/DialogLayer';
import { addSearch, clearSearches, removeSearch, useSearchHistory } from './searchHistory';
import { hotSearches, MAX_QUERY_LENGTH, searchQuery } from './searchService';
import { SearchResults } from './SearchResults';
import './SearchPage.css';

export const SEARCH_PLACEHOLDER = '搜索你感兴趣的内容';
export const CLEAR_HISTORY_QUESTION = '确定清空全部搜索历史？';

export function SearchPage(): ReactElement {
  return (
    <IonPage className="search-page" data-page="SearchPage">
      <DialogLayer>
        <SearchScreen />
      </DialogLayer>
    </IonPage>
  );
}

/** A search that shows its results; `run` tells two searches for the same words apart. */
interface ShownSearch {
  readonly query: string;
  readonly run: number;
}

function SearchScreen(): ReactElement {
  const close = usePageClose();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [shown, setShown] = useState<ShownSearch | undefined>(undefined);
  const runs = useRef(0);

  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);

  // Back closes the results before the page.
  useEffect(() => {
    if (shown === undefined) return;
    return addBackLayer(() => setShown(undefined));
  }, [shown]);

  const search = (words: string): void => {
    const query = searchQuery(words);
    if (query === undefined) return;
    setText(query);
    runs.current += 1;
    setShown({ query, run: runs.current });
    void addSearch(query);
    // The keyboard goes down so that the results show whole.
    field.current?.blur();
  };

  const onSubmit = (event: SyntheticEvent): void => {
    event.preventDefault();
    search(text);
  };

  return (
    <div className="search-screen">
      <header className="search-bar">
        <form className="search-form" role="search" action="" onSubmit={onSubmit}>
          <Icon className="search-field-icon" icon={searchOutline} />
          <input
            ref={field}
            className="search-field"
            type="search"
            enterKeyHint="search"
            inputMode="search"
            aria-label="搜索"
            placeholder={SEARCH_PLACEHOLDER}
            maxLength={MAX_QUERY_LENGTH}
            autoComplete="off"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          {text !== '' && (
            <button
              type="button"
              className="search-field-clear"
              aria-label="清除"
              onClick={() => {
                setText('');
                setShown(undefined);
                field.current?.focus();
              }}
            >
              <Icon icon={closeCircle} />
            </button>
          )}
        </form>
        <button type="button" className="search-cancel" onClick={() => close()}>
          取消
        </button>
      </header>
      <main className="search-body">
        {shown ? (
          <SearchResults key={shown.run} query={shown.query} />
        ) : (
          <SearchStart onPick={search} />
        )}
      </main>
    </div>
  );
}

/** Before a search: the history on this device, and the hot searches. */
function SearchStart({ onPick }: { onPick: (words: string) => void }): ReactElement {
  const history = useSearchHistory();
  const dialogs = useDialogs();
  const [hot, setHot] = useState<readonly string[]>([]);

  useEffect(() => {
    let live = true;
    void hotSearches().then((words) => live && setHot(words));
    return () => {
      live = false;
    };
  }, []);

  const askClear = (): void => {
    void dialogs.show((closeDialog) => (
      <DialogFrame
        width={Math.min(0.8 * window.innerWidth, 320)}
        left={{ label: '取消', onTap: closeDialog }}
        right={{
          label: '清空',
          confirm: true,
          onTap: () => {
            closeDialog();
            void clearSearches();
          },
        }}
      >
        <p className="dialog-text">{CLEAR_HISTORY_QUESTION}</p>
      </DialogFrame>
    ));
  };

  return (
    <div className="search-start">
      {history.words.length > 0 && (
        <section className="search-section" aria-labelledby="search-history-title">
          <div className="search-section-head">
            <h2 id="search-history-title">搜索历史</h2>
            <button type="button" className="search-section-action" onClick={askClear}>
              清空
            </button>
          </div>
          <ul className="search-history" aria-label="搜索历史">
            {history.words.map((word) => (
              <li key={word} className="search-history-item">
                <button type="button" className="search-history-word" onClick={() => onPick(word)}>
                  {word}
                </button>
                <button
                  type="button"
                  className="search-history-remove"
                  aria-label={`删除 ${word}`}
                  onClick={() => void removeSearch(word)}
                >
                  <Icon icon={closeOutline} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {hot.length > 0 && (
        <section className="search-section" aria-labelledby="search-hot-title">
          <div className="search-section-head">
            <h2 id="search-hot-title">热门搜索</h2>
          </div>
          <ol className="search-hot" aria-label="热门搜索">
            {hot.map((word, index) => (
              <li key={word}>
                <button type="button" className="search-hot-word" onClick={() => onPick(word)}>
                  <span className={index < 3 ? 'search-hot-rank top' : 'search-hot-rank'}>
                    {index + 1}
                  </span>
                  <span className="search-hot-text">{word}</span>
                </button>
              </li>
            ))}
          </ol>
        </section>
      )}
    </div>
  );
}
