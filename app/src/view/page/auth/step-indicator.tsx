import ArrowRightIcon from '@mui/icons-material/ArrowRightAlt';
import { Box, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { useElementSize, useScreenWidth } from '../../piece/layout';

const blue = '#1976d2';
const grey = '#bdbdbd';

/** "①", "②", "③": the circled digit of a step number. */
export function circledDigit(b: number): string {
  return String.fromCodePoint(9311 + b);
}

/** The onboarding steps, the reached ones in blue; circles only on screens 600 px and wider. */
export function StepIndicator(props: {
  steps?: number;
  current: number;
  labels: readonly string[];
}): ReactNode {
  const steps = props.steps ?? 3;
  const wide = useScreenWidth() >= 600;
  const [ref, size] = useElementSize<HTMLDivElement>();
  const circle = Math.max(20, Math.round(size.height * 0.4));
  return (
    <Box
      ref={ref}
      data-testid="step-indicator"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 1 }}
    >
      {Array.from({ length: steps }, (_, i) => i + 1).map((b) => {
        const reached = b <= props.current;
        const label = props.labels[b - 1] ?? '';
        return (
          <Fragment key={b}>
            {b > 1 && (
              <ArrowRightIcon
                data-testid={`step-arrow-${b}`}
                data-reached={reached}
                sx={{ color: reached ? blue : grey }}
              />
            )}
            <Box
              data-testid={`step-${b}`}
              data-reached={reached}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}
            >
              {wide && (
                <Box
                  data-testid={`step-circle-${b}`}
                  sx={{
                    width: circle,
                    height: circle,
                    borderRadius: '50%',
                    bgcolor: reached ? blue : grey,
                    color: reached ? '#fff' : '#000',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: Math.max(12, circle * 0.5),
                    fontWeight: 600,
                  }}
                >
                  {b}
                </Box>
              )}
              <Typography
                data-testid={`step-label-${b}`}
                sx={{
                  color: reached ? blue : 'text.secondary',
                  fontWeight: reached ? 700 : 400,
                  fontSize: 14,
                  whiteSpace: 'nowrap',
                }}
              >
                {wide ? label : `${circledDigit(b)} ${label}`}
              </Typography>
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
}
