/**
 * A round avatar from a network address, with the default head while it loads, when it
 * fails, and alone when there is no address.
 */
import { useState, type ReactElement } from 'react';
import './profileInfo.css';

export const DEFAULT_AVATAR = 'assets/images/my_header.png';

export function AvatarImage({ src, size }: { src: string; size: number }): ReactElement {
  // The address whose image has finished loading; any other shows the default.
  const [loaded, setLoaded] = useState('');
  const [failed, setFailed] = useState('');
  const usable = src !== '' && failed !== src;
  const style = { width: size, height: size };
  return (
    <span className="avatar-image" style={style}>
      {(!usable || loaded !== src) && <img src={DEFAULT_AVATAR} alt="" style={style} />}
      {usable && (
        <img
          src={src}
          alt=""
          style={style}
          data-loaded={loaded === src}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      )}
    </span>
  );
}
