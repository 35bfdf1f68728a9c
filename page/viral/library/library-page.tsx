/*
 * Shows a ranking or a keyword search of short-video works as a paged table, with category filters
 * and a dialog for watching one. The current query is the centre: the filters, the search form and
 * the way back to the ranking all replace it, and `useViralList` turns it into data, a loading
 * flag, an error and a `refresh` function. Turning a page needs no request, since the table cuts
 * its rows from the list in hand. What the dialog learns about a work flows back up and changes
 * that work's row. All of this state lives in the page component, so it lasts as long as the page
 * stays mounted, hidden or not.
 */
import { Popover } from "@base-ui/react/popover";
import { Tooltip } from "@base-ui/react/tooltip";
import {
  formatBeijingTime,
  formatViralAuthor,
  formatViralCount,
  paginateViralItems,
  type ViralCategory,
  type ViralCategoryId,
  type ViralItem,
  type ViralQuery,
  viralStatFields,
} from "@qova/contracts";
import { type FormEvent, useCallback, useEffect, useId, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { Icon } from "../../kit/icon";
import { PageLoader } from "../../kit/loaders";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import { ViralCover } from "./cover";
import { ViralHeroArt } from "./hero-art";
import {
  fullViralCount,
  initialViralCategories,
  type LearnedViralKind,
  type LearnedViralKinds,
  sameViralQuery,
  splitViralCategories,
  viralBodyOf,
  viralFootText,
  viralRetryLabel,
  viralRowKind,
  viralSearchKeyword,
  viralSearchMax,
  withLearnedKind,
} from "./library-rules";
import { ViralSolidIcon } from "./solid-icon";
import type { ViralSolidIconName } from "./solid-icons";
import { useViralList } from "./use-viral-list";
import { ViralVideoDialog } from "./video/video-dialog";
import "./library.css";

/**
 * Narrowed to the calls the library makes, so a test or another host can supply a small object.
 */
export type ViralLibraryClient = Pick<RendererApiClient, "viralCategories" | "viralRanking" | "viralSearch">;

export interface ViralLibraryPageProps {
  client: ViralLibraryClient;
  /** True while the page is the shell's current page; a hidden page stays mounted and fetches nothing. */
  active: boolean;
}

/**
 * One map serves as the starting value of every mounted library, so it must never be changed in
 * place, or kinds learned in one would show up in another.
 */
const noLearnedKinds: LearnedViralKinds = new Map();

/** The daily viral library: Douyin's popular works by category, and a keyword search over them. */
export function ViralLibraryPage({ client, active }: ViralLibraryPageProps) {
  // The built-in categories fill the filters until the service answers, and remain if it does not.
  const [categories, setCategories] = useState<readonly ViralCategory[]>(initialViralCategories);
  // Kept apart from the query so that it survives a search: choose 美食, search for a word, go back,
  // and the 美食 ranking returns. Null stands for 全部.
  const [selectedCategory, setSelectedCategory] = useState<ViralCategoryId | null>(null);
  const [query, setQuery] = useState<ViralQuery>({ mode: "ranking", category: null });
  // What is in the field, which may differ from the keyword on screen until the form is submitted.
  const [searchText, setSearchText] = useState("");
  // The page asked for, counted from 1. The list can become shorter underneath it, so the table
  // works with the page that `paginateViralItems` gives back.
  const [page, setPage] = useState(1);
  const [moreOpen, setMoreOpen] = useState(false);
  // Closing the dialog does not clear this, so the dialog still has its work while `open` is
  // false.
  const [selectedWork, setSelectedWork] = useState<ViralItem | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kinds found out by the dialog, kept outside the list so that a reload of the list does not
  // lose them.
  const [learnedKinds, setLearnedKinds] = useState<LearnedViralKinds>(noLearnedKinds);
  // Seconds left before the service may be asked for an update again; zero means there is no wait.
  const [countdown, setCountdown] = useState(0);
  const list = useViralList(client, query, active);
  const { data, loading, error, refresh } = list;
  // Ids made by React tie the tab to its panel for assistive technology, without clashing if the
  // page is mounted twice.
  const panelId = useId();
  const tabId = useId();

  // Asks again each time the page becomes the current one, so a long-mounted page picks up changed
  // categories.
  useEffect(() => {
    if (!active) return;
    let live = true;
    client.viralCategories().then(
      (answer) => {
        if (live) setCategories(answer);
      },
      () => {
        // The list in hand stays; a missing category list is no reason to bother the user.
      },
    );
    // An answer that arrives after the page was hidden, unmounted or given another client is
    // dropped, so an old one cannot overwrite a newer list.
    return () => {
      live = false;
    };
  }, [client, active]);

  // A hidden page closes its dialog, which then stops its own work.
  useEffect(() => {
    // Showing the page again does not reopen the dialog; only `openWork` sets it to open.
    if (!active) setDialogOpen(false);
  }, [active]);

  // Depends on the data object and not on the number in it, so a new answer that again says 3
  // starts a full wait of 3.
  useEffect(() => {
    setCountdown(data?.retryAfterSeconds ?? 0);
  }, [data]);
  // Each tick changes `countdown`, which runs the effect again and sets the next timeout: 3, 2, 1,
  // 0, and then it stops. Hiding the page clears the pending timeout and keeps the number, so the
  // count goes on from there and the second that was cut short starts over.
  useEffect(() => {
    if (!active || countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [active, countdown]);

  // The one path for a query the user asked for outright, so that choosing or submitting the same
  // thing twice is never ignored.
  const showQuery = (next: ViralQuery) => {
    // Setting the state does not change `query` within this call, so the comparison below is still
    // with the query on screen.
    setQuery(next);
    // Asking again for the query on screen reloads it.
    if (sameViralQuery(query, next)) refresh();
  };

  // Empties the search field too, so it does not keep showing a keyword that no longer applies.
  // When a search is on screen, choosing the category that was already selected leaves the search,
  // because the two queries differ in mode.
  const chooseCategory = (category: ViralCategoryId | null) => {
    setSelectedCategory(category);
    setSearchText("");
    setPage(1);
    setMoreOpen(false);
    showQuery({ mode: "ranking", category });
  };

  // Uses `setQuery` directly, so unlike `showQuery` it does not call `refresh`: submitting blanks
  // while the ranking is on screen is not taken as a wish to reload it. The category chosen before
  // the search applies again.
  const backToRanking = () => {
    setSearchText("");
    setPage(1);
    setQuery({ mode: "ranking", category: selectedCategory });
  };

  // Without `preventDefault` the browser would submit the form itself and navigate away from the
  // page.
  const submitSearch = (event: FormEvent) => {
    event.preventDefault();
    // Tested after `viralSearchKeyword` has cleaned it, so a field holding only blanks counts as
    // empty. The field itself keeps the text as it was typed.
    const keyword = viralSearchKeyword(searchText);
    if (keyword === "") {
      backToRanking();
      return;
    }
    // A new list starts at its first page; a page number left from the old list would open
    // somewhere in the middle.
    setPage(1);
    setMoreOpen(false);
    showQuery({ mode: "search", keyword });
  };

  // Typing never searches by itself. Only a fully emptied field acts at once, and only while a
  // search is shown; blanks wait for the submit.
  const changeSearchText = (text: string) => {
    setSearchText(text);
    if (text === "" && query.mode === "search") backToRanking();
  };

  // Both are set in one handler, so React renders the dialog open with its new work and not with
  // the one before.
  const openWork = (work: ViralItem) => {
    setSelectedWork(work);
    setDialogOpen(true);
  };

  // Adds to whatever map is current when the update runs, so it needs no dependencies, and the
  // dialog gets the same function on every render.
  const learnKind = useCallback((workId: string, kind: LearnedViralKind) => {
    setLearnedKinds((learned) => withLearnedKind(learned, workId, kind));
  }, []);

  // Has to stay a constant taken straight from `query.mode`: TypeScript follows it back to
  // `query`, which is what lets the markup below read `query.keyword` without a cast.
  const search = query.mode === "search";
  const { inline, more } = splitViralCategories(categories);
  // Marks 更多 when the chosen category has no inline button, since its own button is out of sight
  // while the popover is closed. With 美食 and 旅行 inline, choosing 汽车 marks it. 全部 always has its
  // own button and so never does.
  const moreSelected = selectedCategory !== null && !inline.some((category) => category.id === selectedCategory);
  const body = viralBodyOf(loading, data);
  // A failed read comes before the message that came with the data. With neither of them the
  // status line is not drawn, and the retry button inside it goes too.
  const statusText = error ?? data?.message ?? null;
  // True both while this page is reading and while the answer says that the service is still
  // refreshing. The note that uses it appears only above a table, where older rows are still on
  // view.
  const updating = loading || data?.refreshing === true;

  // The status line offers two kinds of reload. After an error, 重新读取 calls `refresh()`; when the
  // data permits a retry and no refresh is under way, the other button calls `refresh(true)`, and
  // it stays disabled during the countdown or a read. Below it comes the loader, the table or the
  // empty state. The extra `data` test beside "table" is for the type checker, and anything that
  // is neither loading nor a table falls through to the empty state.
  return (
    <section className="viral-library-page" aria-label="每日热点库" data-active={active ? "true" : "false"}>
      <header className="viral-hero">
        <div className="viral-hero-text">
          <h1>每日热点库</h1>
          <p>每日上午11点，更新全网爆款短视频数据。模仿爆款创作，轻松引爆流量</p>
        </div>
        <ViralHeroArt />
      </header>

      <div role="tablist" aria-label="内容平台" className="viral-platform-tabs">
        <button type="button" role="tab" id={tabId} aria-selected="true" aria-controls={panelId}>
          抖音
        </button>
        {["小红书", "视频号"].map((platform) => (
          <Tooltip.Root key={platform}>
            <Tooltip.Trigger
              render={<button type="button" role="tab" aria-selected="false" aria-disabled="true" />}
              className="viral-platform-tab-closed"
            >
              {platform}
            </Tooltip.Trigger>
            <Tooltip.Portal>
              <Tooltip.Positioner side="bottom" sideOffset={6} className="ui-disabled-reason-positioner">
                <Tooltip.Popup className="ui-disabled-reason-popup">暂未开放</Tooltip.Popup>
              </Tooltip.Positioner>
            </Tooltip.Portal>
          </Tooltip.Root>
        ))}
      </div>

      <div role="tabpanel" id={panelId} aria-labelledby={tabId} className="viral-results">
        <div className="viral-results-head">
          <div className="viral-results-title">
            {search ? (
              <>
                <h2>关键词搜索结果</h2>
                <span className="viral-results-scope">“{query.keyword}” · 当前批次（热度）</span>
                <button type="button" className="ui-button viral-back" onClick={backToRanking}>
                  返回榜单
                </button>
              </>
            ) : (
              <>
                <h2>每日热门作品</h2>
                <span className="viral-results-scope">{selectedCategory ?? "全部"}</span>
              </>
            )}
          </div>
          <p className="viral-sync">
            {search ? "" : `榜单日期 ${data?.dataDate ?? "—"} · `}同步 {formatBeijingTime(data?.fetchedAt, true)}
            （北京时间）
          </p>
        </div>

        <div className="viral-filters">
          <fieldset aria-label="作品分类" className="viral-categories">
            <CategoryButton id={null} label="全部" selected={selectedCategory} onChoose={chooseCategory} />
            {inline.map((category) => (
              <CategoryButton key={category.id} {...category} selected={selectedCategory} onChoose={chooseCategory} />
            ))}
            <Popover.Root open={moreOpen} onOpenChange={setMoreOpen}>
              <Popover.Trigger className="viral-category viral-more" data-selected={moreSelected ? "true" : undefined}>
                更多
                <Icon name="ChevronDown" size={14} />
              </Popover.Trigger>
              <Popover.Portal>
                <Popover.Positioner side="bottom" align="start" sideOffset={8} className="viral-more-positioner">
                  <Popover.Popup className="viral-more-popup">
                    <div className="viral-more-heading">
                      <Popover.Title className="viral-more-title">全部分类</Popover.Title>
                      <Popover.Close className="ui-button" data-variant="ghost" aria-label="关闭分类">
                        <Icon name="X" size={16} />
                      </Popover.Close>
                    </div>
                    <div className="viral-more-list">
                      {more.map((category) => (
                        <CategoryButton
                          key={category.id}
                          {...category}
                          selected={selectedCategory}
                          onChoose={chooseCategory}
                        />
                      ))}
                    </div>
                  </Popover.Popup>
                </Popover.Positioner>
              </Popover.Portal>
            </Popover.Root>
          </fieldset>
          <form className="viral-search" onSubmit={submitSearch}>
            <label className="ui-search viral-search-field">
              <Icon name="Search" size={16} />
              <input
                type="search"
                aria-label="关键词搜索"
                placeholder="关键词搜索"
                maxLength={viralSearchMax}
                value={searchText}
                onChange={(event) => changeSearchText(event.target.value)}
              />
            </label>
            <button type="submit" className="ui-button viral-search-submit">
              搜索
            </button>
          </form>
        </div>

        {statusText !== null ? (
          <div className="viral-status-line" data-error={error !== null ? "true" : undefined}>
            <span role={error !== null ? "alert" : "status"}>{statusText}</span>
            {error !== null ? (
              <button type="button" className="ui-button viral-status-action" onClick={() => refresh()}>
                重新读取
              </button>
            ) : null}
            {data?.retryAllowed && !data.refreshing ? (
              <DisabledReason reason={countdown > 0 ? "服务稍后才能重试更新" : loading ? "正在读取数据" : null}>
                <button
                  type="button"
                  className="ui-button viral-status-action"
                  disabled={countdown > 0 || loading}
                  onClick={() => refresh(true)}
                >
                  {viralRetryLabel(countdown)}
                </button>
              </DisabledReason>
            ) : null}
          </div>
        ) : null}

        {body === "table" && updating ? (
          <p className="viral-updating-note" role="status">
            正在更新，先展示已保存的结果。
          </p>
        ) : null}

        {body === "loading" ? (
          <div className="viral-loading">
            <PageLoader label={search ? "正在搜索作品" : "正在加载热门作品"} />
            <p>{search ? "正在查询并保存搜索结果，请稍候。" : "正在获取所选榜单，请稍候。"}</p>
          </div>
        ) : body === "table" && data ? (
          <ViralTable
            items={data.items}
            page={page}
            search={search}
            learnedKinds={learnedKinds}
            onPage={setPage}
            onOpen={openWork}
          />
        ) : (
          <div className="viral-empty">
            <Icon name="Search" size={28} />
            <h3>{error !== null || data?.cacheStatus === "unavailable" ? "暂时无法获取作品" : "暂无作品"}</h3>
            <p>{search ? "试试其他关键词，或返回每日榜单。" : "稍后重新读取，或选择其他分类。"}</p>
            {search ? (
              <button type="button" className="ui-button viral-back" onClick={backToRanking}>
                返回榜单
              </button>
            ) : null}
          </div>
        )}
      </div>

      <ViralVideoDialog
        work={selectedWork}
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        active={active}
        onUnavailable={learnKind}
      />
    </section>
  );
}

/**
 * A service category spread onto the button supplies `id` and `label`; the page adds the rest.
 */
interface CategoryButtonProps {
  id: ViralCategoryId | null;
  label: string;
  selected: ViralCategoryId | null;
  /**
   * Receives the button's own id, so one handler serves every button, with null for 全部.
   */
  onChoose: (category: ViralCategoryId | null) => void;
}

/** A category of the filters (none is "全部"), pressed while it is the selected one. */
function CategoryButton({ id, label, selected, onChoose }: CategoryButtonProps) {
  // Null compared with null presses 全部 when no category is chosen. The mark follows the selected
  // category and not the query, so it stays during a search and shows where the way back leads.
  return (
    <button type="button" className="viral-category" aria-pressed={selected === id} onClick={() => onChoose(id)}>
      {label}
    </button>
  );
}

/**
 * `items` is the whole list in hand and not one page of it, because the table does the cutting and
 * the foot text needs the full length.
 */
interface ViralTableProps {
  items: readonly ViralItem[];
  page: number;
  search: boolean;
  learnedKinds: LearnedViralKinds;
  /**
   * Called with a page number counted from 1; the table keeps no page state of its own.
   */
  onPage: (page: number) => void;
  onOpen: (work: ViralItem) => void;
}

/**
 * Cuts one page out of the list and draws it with its foot and page buttons. Ranks come from the
 * position in the whole list and not from the item: with a `startIndex` of 10, the first row shown
 * is number 11.
 */
function ViralTable({ items, page: wantedPage, search, learnedKinds, onPage, onOpen }: ViralTableProps) {
  // Everything below uses the page that comes back and not the wanted one, so the marked number,
  // the arrows and the rows agree even when the list has become shorter.
  const { page, pageCount, startIndex, items: shown } = paginateViralItems(items, wantedPage);
  // The header and the rows both run over `viralStatFields`, so a statistic added there gets its
  // heading and its cell in the same column. A count is shown in its formatted form, with the
  // fuller text as its title. Rows are keyed by the work's id, which therefore has to be unique
  // within a page. The arrows are disabled at the ends, and the numbered buttons run from 1, so a
  // `pageCount` of 3 gives 1, 2 and 3.
  return (
    <>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region takes focus so the keyboard can scroll it */}
      <section className="viral-table-scroll" aria-label="热门作品表格，可横向滚动" tabIndex={0}>
        <table className="viral-table">
          <thead>
            <tr>
              <th scope="col">
                <ViralSolidIcon name="fire" className="viral-th-icon" />
                排名
              </th>
              <th scope="col">
                <ViralSolidIcon name="film" className="viral-th-icon" />
                作品 / 作者
              </th>
              {viralStatFields.map((column) => (
                <th key={column.field} scope="col">
                  <ViralSolidIcon name={column.icon as ViralSolidIconName} className="viral-th-icon" />
                  {column.label}
                </th>
              ))}
              <th scope="col">
                <ViralSolidIcon name="calendar-days" className="viral-th-icon" />
                发布时间
              </th>
              <th scope="col">
                <span className="ui-visually-hidden">查看作品</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {shown.map((item, index) => (
              <tr key={item.id}>
                <td className="viral-rank">{startIndex + index + 1}</td>
                <td>
                  <div className="viral-work">
                    <ViralCover src={item.coverUrl} />
                    <div className="viral-work-text">
                      <span className="viral-work-caption" title={item.text === "" ? undefined : item.text}>
                        {item.text === "" ? "该作品未提供正文" : item.text}
                      </span>
                      <span className="viral-work-author">{formatViralAuthor(item.authorName)}</span>
                    </div>
                  </div>
                </td>
                {viralStatFields.map((column) => (
                  <td key={column.field} className="viral-count" title={fullViralCount(item[column.field])}>
                    {formatViralCount(item[column.field])}
                  </td>
                ))}
                <td className="viral-date">{formatBeijingTime(item.publishedAt)}</td>
                <td className="viral-action">
                  <ViralWatchAction item={item} learnedKinds={learnedKinds} onOpen={onOpen} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <div className="viral-table-foot">
        <p>{viralFootText(items.length, startIndex, shown.length, search)}</p>
        <nav aria-label="作品分页" className="viral-pagination">
          <button
            type="button"
            className="ui-button"
            aria-label="上一页"
            disabled={page <= 1}
            onClick={() => onPage(page - 1)}
          >
            <Icon name="ChevronLeft" size={16} />
          </button>
          {Array.from({ length: pageCount }, (_, index) => index + 1).map((number) => (
            <button
              key={number}
              type="button"
              className="ui-button viral-page"
              aria-label={`第${number}页`}
              aria-current={number === page ? "page" : undefined}
              onClick={() => onPage(number)}
            >
              {number}
            </button>
          ))}
          <button
            type="button"
            className="ui-button"
            aria-label="下一页"
            disabled={page >= pageCount}
            onClick={() => onPage(page + 1)}
          >
            <Icon name="ChevronRight" size={16} />
          </button>
        </nav>
      </div>
    </>
  );
}

/**
 * The row passes its item and the learned kinds together, because either of them can settle what
 * the action is.
 */
interface ViralWatchActionProps {
  item: ViralItem;
  learnedKinds: LearnedViralKinds;
  onOpen: (work: ViralItem) => void;
}

/** A row's action: watch the video, unless the work is known to be a picture post or deleted. */
function ViralWatchAction({ item, learnedKinds, onOpen }: ViralWatchActionProps) {
  // Worked out on each render, so a row changes as soon as the dialog reports a kind, without a
  // new list.
  const kind = viralRowKind(item, learnedKinds);
  // The button stays in the row, disabled, so the column keeps its shape and the reason can still
  // be given.
  if (kind === "deleted") {
    return (
      <DisabledReason reason="作品已被作者删除">
        <button type="button" className="ui-button viral-watch" title="作品已被作者删除" disabled>
          已删除
        </button>
      </DisabledReason>
    );
  }
  // Reached for a kind learned from the dialog as well as for one the list already knew.
  if (kind === "image") {
    return (
      <DisabledReason reason="图文作品没有可播放的视频">
        <button type="button" className="ui-button viral-watch" disabled>
          图文无法查看
        </button>
      </DisabledReason>
    );
  }
  // Also the outcome for a picture post that nobody has recognised yet: it opens once, the dialog
  // reports it through `onUnavailable`, and the row then takes the branch above.
  return (
    <button type="button" className="ui-button viral-watch" data-variant="default" onClick={() => onOpen(item)}>
      查看视频
    </button>
  );
}
