import { useState } from 'react';
import logo from '../images/logo.png';
import './picture.css';

interface PictureProps {
  /** The network address; null draws only the fallback. */
  src: string | null;
  /** Stands in while the picture loads and when it cannot be loaded. */
  fallback?: string;
  className?: string;
  alt?: string;
  /** Draws the loaded picture as a one-colour silhouette. */
  tint?: 'white' | 'black';
}

/** A network picture that fills its box (cropped, not stretched), with a stand-in until it has loaded. */
export function Picture({ src, fallback = logo, className, alt = '', tint }: PictureProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = src !== null && failed !== src;
  const isLoaded = showImage && loaded === src;
  const classes = ['velora-picture', className].filter(Boolean).join(' ');
  return (
    <span className={classes}>
      {!isLoaded && <img className="velora-picture-fallback" src={fallback} alt={showImage ? '' : alt} />}
      {showImage && (
        <img
          className={`velora-picture-image${isLoaded ? ' loaded' : ''}${tint ? ` tint-${tint}` : ''}`}
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      )}
    </span>
  );
}
