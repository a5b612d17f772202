/** The "消息" tab: two shortcuts and two fixed message rows, each opening its list page. */
import type { CSSProperties, ReactElement } from 'react';
import { navigateTo } from '../../routes/navigate';
import { ROUTES } from '../../routes/routeTable';
import { useCanvasScale } from '../../ui/canvas';
import { LaterImage } from '../../ui/firstScreen';
import './MessagesPage.css';

/**
 * The title does three jobs: it is the row's heading, its React key and the title handed to the
 * list page, so two rows must not share one.
 */
interface MessageRow {
  title: string;
  lastContent: string;
  icon: string;
  /**
   * Not drawn on this tab; a tap passes it to the list page as `noDataTip`.
   */
  noData: string;
}

interface ShortcutEntry {
  /**
   * A bare file name: the render puts `assets/images/` before it without the "http" test that row
   * icons get.
   */
  iconUrl: string;
  text: string;
  /**
   * Without it the button is still drawn, and a tap does nothing.
   */
  clickEv?: () => void;
}

/**
 * Array order is screen order; a divider precedes each row but the first.
 */
const messageRows: readonly MessageRow[] = [
  {
    title: 'Zuvo短视频官方',
    lastContent: '欢迎入驻Zuvo短视频',
    icon: 'icon_main_start.png',
    noData: '没有更多数据',
  },
  {
    title: '系统通知',
    lastContent: '欢迎入驻Zuvo短视频',
    icon: 'icon_main_msg_avatar_system.png',
    noData: '暂无收到消息',
  },
];

/**
 * Callers do not wait for the navigation. `cHeight` travels as text like the other parameters:
 * '400' from the shortcuts, '600' from the message rows.
 */
function openList(title: string, noDataTip: string, cHeight: string): void {
  void navigateTo(ROUTES.fansAndZanListPage, [
    ['title', title],
    ['noDataTip', noDataTip],
    ['cHeight', cHeight],
  ]);
}

const shortcutEntries: readonly ShortcutEntry[] = [
  {
    iconUrl: 'icon_main_msg_fans.png',
    text: '粉丝',
    clickEv: () => openList('粉丝', '您还没有收获粉丝', '400'),
  },
  {
    iconUrl: 'icon_main_msg_zan.png',
    text: '赞',
    clickEv: () => openList('赞', '您还没有收获点赞', '400'),
  },
];

/** Row icons name an app asset unless they hold "http" anywhere. */
export function rowIconSource(icon: string): string {
  // 'icon_main_start.png' becomes 'assets/images/icon_main_start.png'.
  return icon.includes('http') ? icon : `assets/images/${icon}`;
}

export function MessagesPage(): ReactElement {
  const scale = useCanvasScale();
  // Set on the root so that everything inside inherits them. Shortcut icons follow the width
  // scale, titles and row icons the `min` one: at a width scale of 1.5, 61 gives 91.5px. The cast
  // is needed because `CSSProperties` does not list custom properties.
  const sizes = {
    '--shortcut-icon': `${61 * scale.width}px`,
    '--title-size': `${18 * scale.min}px`,
    '--row-icon': `${40 * scale.min}px`,
  } as CSSProperties;

  return (
    <div className="messages-page" data-page="MessagesPage" style={sizes}>
      <header className="messages-bar">消息</header>
      <div className="messages-body">
        <div className="messages-shortcuts">
          {shortcutEntries.map((entry) => (
            <button
              key={entry.text}
              type="button"
              className="messages-shortcut"
              onClick={entry.clickEv}
            >
              <LaterImage src={`assets/images/${entry.iconUrl}`} />
              <span>{entry.text}</span>
            </button>
          ))}
        </div>
        <div className="messages-rows">
          {messageRows.map((row, index) => (
            <div key={row.title}>
              {index > 0 && <div className="messages-divider" />}
              <button
                type="button"
                className="messages-row"
                onClick={() => openList(row.title, row.noData, '600')}
              >
                <LaterImage className="messages-row-icon" src={rowIconSource(row.icon)} />
                <span className="messages-row-text">
                  <span className="messages-row-title">{row.title}</span>
                  <span className="messages-row-content">{row.lastContent}</span>
                </span>
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
