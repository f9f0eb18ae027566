import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MediaUrlResolver } from '../../../../../core/services/media/media_url_resolver';

export interface SignedMediaUrlBuilderProps {
  readonly url: string;
  /** Drawn once a fetchable form of `url` is known. */
  readonly builder: (fetchableUrl: string) => ReactNode;
  /** The resolver to ask; the process-wide one unless given. */
  readonly resolver?: Pick<MediaUrlResolver, 'needsSigning' | 'resolve'>;
}

const centred = { display: 'grid', placeItems: 'center', width: '100%', height: '100%' } as const;

type Resolution = { readonly url: string; readonly fetchable: string | null; readonly failed: boolean };

/**
 * Turns a stored media URL into one that can be fetched: private objects are signed first, anything
 * else is used as it is. A signing that a newer URL has overtaken is dropped.
 */
export function SignedMediaUrlBuilder({ url, builder, resolver }: SignedMediaUrlBuilderProps) {
  const using = resolver ?? MediaUrlResolver.instance;
  const signs = using.needsSigning(url);
  const [resolution, setResolution] = useState<Resolution | null>(null);
  const generation = useRef(0);

  useEffect(() => {
    const run = ++generation.current;
    if (!signs) return undefined;
    let mounted = true;
    using.resolve(url).then(
      (fetchable) => {
        if (mounted && run === generation.current) setResolution({ url, fetchable, failed: false });
      },
      () => {
        if (mounted && run === generation.current) setResolution({ url, fetchable: null, failed: true });
      },
    );
    return () => {
      mounted = false;
    };
  }, [url, signs, using]);

  if (!signs) return builder(url);
  const current = resolution?.url === url ? resolution : null;
  if (current?.fetchable != null) return builder(current.fetchable);
  if (current?.failed)
    return (
      <span style={centred}>
        <BrokenImageOutlined aria-hidden sx={{ color: 'text.secondary' }} />
      </span>
    );
  return (
    <span style={centred}>
      <CircularProgress size={24} aria-label="Loading" />
    </span>
  );
}
