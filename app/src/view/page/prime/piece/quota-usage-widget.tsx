/*
 * Shows how much of the storage and note quotas is used, as two labelled bars with figures and a
 * percentage. The profile's usage and limits go through usagePercent, which returns a value from 0
 * to 100, and the bar block picks its colour from that value. Between the bars a line splits
 * storage into history, trash and files when their sum is above zero.
 */
import { Box, Card, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import { formatSize } from '../../../../l10n/formats';
import type { PrimeProfile } from '../../../../model/prime/profile';

/** At this share of a quota and above the bar turns red. */
export const quotaWarnPercent = 90;

/** `used` of `max` in percent, 0 to 100; 0 when there is no quota at all. */
export function usagePercent(used: number, max: number): number {
  // Comes before the division, as a max of 0 would give NaN or Infinity. Below, 1200 of 1000 gives
  // 120 and is cut to 100, so the bar stays in range while the figures beside it still read 1200 /
  // 1000.
  if (max < 1) return 0;
  // Multiplying first keeps whole-number ratios exact (900 of 1000 is 90, not 89.99…).
  return Math.min(100, Math.max(0, (used * 100) / max));
}

/**
 * Expects percent already limited to 0 to 100, since the determinate bar takes it as it is. The
 * testId is also the stem for the ids of the figures and percentage texts.
 */
function UsageBlock(props: { testId: string; label: string; figures: string; percent: number }): ReactNode {
  const l10n = useL10n();
  const { percent } = props;
  // Compares the unrounded value: 89.96 is written as 90.0% but the bar is still blue.
  const warn = percent >= quotaWarnPercent;
  const fill = warn ? '#e53935' : '#1976d2';
  return (
    <Box data-testid={props.testId} sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.75 }}>
        <Typography sx={{ fontSize: 15 }}>{props.label}</Typography>
        <Typography sx={{ fontSize: 15 }} data-testid={`${props.testId}-figures`}>
          {props.figures}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={props.label}
        data-fill={warn ? 'red' : 'blue'}
        sx={{
          height: 8,
          borderRadius: 4,
          bgcolor: '#e0e0e0',
          '& .MuiLinearProgress-bar': { bgcolor: fill, borderRadius: 4 },
        }}
      />
      <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 0.5 }} data-testid={`${props.testId}-percent`}>
        {`${percent.toFixed(1)}%${l10n.quotaUsed}`}
      </Typography>
    </Box>
  );
}

/** How much of the storage and note quotas the user has used. */
export function QuotaUsageWidget(props: { primeProfile: PrimeProfile }): ReactNode {
  const { quota, usage } = props.primeProfile;
  const l10n = useL10n();
  const language = useLanguage();
  // The parts line is guarded by a comparison rather than the bare sum, because React would print
  // a sum of 0 as text.
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="quota-usage">
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{l10n.quotaUsage}</Typography>
      <UsageBlock
        testId="quota-storage"
        label={l10n.quotaStorage}
        figures={`${formatSize(usage.currentStorageBytes, language, 1)} / ${formatSize(quota.maxStorageBytes, language, 1)}`}
        percent={usagePercent(usage.currentStorageBytes, quota.maxStorageBytes)}
      />
      {usage.historyStorageBytes + usage.trashStorageBytes + usage.fileStorageBytes > 0 && (
        <Typography variant="body2" color="text.secondary" data-testid="quota-storage-parts" sx={{ mt: 0.5 }}>
          {l10n.storageParts(
            l10n.fileSize(usage.historyStorageBytes),
            l10n.fileSize(usage.trashStorageBytes),
            l10n.fileSize(usage.fileStorageBytes),
          )}
        </Typography>
      )}
      <UsageBlock
        testId="quota-notes"
        label={l10n.quotaNotes}
        figures={`${usage.currentNoteCount} / ${quota.maxNoteCount}`}
        percent={usagePercent(usage.currentNoteCount, quota.maxNoteCount)}
      />
    </Card>
  );
}
