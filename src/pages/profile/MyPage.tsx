/** The "我" tab body. Until it is built it shows its name. */
import { useImperativeHandle, type ReactElement, type Ref } from 'react';

export interface MyPageHandle {
  /** Re-reads the likes when the tab is selected. */
  refreshOnShow(): void;
}

export interface MyPageProps {
  ref?: Ref<MyPageHandle>;
  /** Called after the settings page closed with "logout". */
  onLogout: () => void;
}

export function MyPage({ ref }: MyPageProps): ReactElement {
  useImperativeHandle(ref, () => ({ refreshOnShow: () => undefined }), []);
  return (
    <div className="my-page" data-page="MyPage">
      <p className="pending-page-name">MyPage</p>
    </div>
  );
}
