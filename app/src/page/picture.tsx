import { useState } from 'react';
import logo from '../images/logo.png';
import { useFirstScreenPainted } from '../utils/first_paint';
import { pictureSrcset, sizedPictureAddress } from '../utils/picture_size';
import './picture.css';

interface PictureProps {
  /** The network address of a server picture; null draws only the fallback. */
  src: string | null;
  /** The box the picture fills, in CSS pixels: the server sends it resized to fit. */
  width: number;
  height: number;
  /** Stands in while the picture loads and when it cannot be loaded. */
  fallback?: string;
  className?: string;
  alt?: string;
  /** Draws the loaded picture as a one-colour silhouette. */
  tint?: 'white' | 'black';
  /**
   * The first picture a screen shows: fetched at once and before others, not when scrolled to. Others
   * wait for the first screen's paint.
   */
  priority?: boolean;
}

/** A network picture that fills its box (cropped, not stretched), with a stand-in until it has loaded. */
export function Picture({
  src,
  width,
  height,
  fallback = logo,
  className,
  alt = '',
  tint,
  priority = false,
}: PictureProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const mayFetch = useFirstScreenPainted() || priority;
  const address = src === null || !mayFetch ? null : sizedPictureAddress(src, width, window.devicePixelRatio);
  const showImage = address !== null && failed !== address;
  const isLoaded = showImage && loaded === address;
  const classes = ['velora-picture', className].filter(Boolean).join(' ');
  return (
    <span className={classes}>
      {!isLoaded && (
        <img
          className="velora-picture-fallback"
          src={fallback}
          width={width}
          height={height}
          alt={showImage || !mayFetch ? '' : alt}
        />
      )}
      {showImage && (
        <img
          className={`velora-picture-image${isLoaded ? ' loaded' : ''}${priority ? ' at-once' : ''}${tint ? ` tint-${tint}` : ''}`}
          src={address}
          // The first picture lets the browser pick its copy, as the page's own drawing of it does.
          srcSet={priority && src !== null ? pictureSrcset(src) : undefined}
          sizes={priority ? `${width}px` : undefined}
          width={width}
          height={height}
          alt={alt}
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          // The first picture comes in the same frame as the screen around it, not a frame later.
          decoding={priority ? 'sync' : 'async'}
          onLoad={() => setLoaded(address)}
          onError={() => setFailed(address)}
        />
      )}
    </span>
  );
}
