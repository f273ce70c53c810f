import { directionOf } from './labels';

/** A field's value in a diff, isolated and in its own direction, so "-0.1276" or a phone reads as written. */
export function Value({ text }: { text: string }) {
  return (
    <bdi dir={directionOf(text)} className="value">
      {text}
    </bdi>
  );
}
