import { Box, Card } from '@mui/material';
import type { ReactNode } from 'react';
import { formatCount, formatSize } from '../../../../l10n/formats';
import { useL10n } from '../../../../l10n/l10n-react';
import { planQuotas, type QuotaLimits } from '../../../../model/prime/profile';

const border = '1px solid #d0d0d0';
const planBlue = '#0061a4';

/**
 * One row of the comparison: the free plan, the feature, the PRIME plan. The user's plan is
 * emphasised in blue, the other plan drawn in medium weight; the header row is shaded.
 */
export function buildRow(
  free: string,
  feature: string,
  prime: string,
  isHeader = false,
  isPrime = false,
): ReactNode {
  const Cell = isHeader ? 'th' : 'td';
  const cell = { border, textAlign: 'center', fontSize: 14, px: 1, py: 1 } as const;
  const plan = (mine: boolean) =>
    mine ? { fontWeight: 600, color: planBlue } : { fontWeight: 500, color: 'text.primary' };
  return (
    <Box component="tr" key={feature} sx={isHeader ? { bgcolor: '#eeeeee' } : undefined}>
      <Box component={Cell} data-plan="free" data-mine={!isPrime} sx={{ ...cell, ...plan(!isPrime) }}>
        {free}
      </Box>
      <Box
        component={Cell}
        sx={{ ...cell, whiteSpace: 'nowrap', width: '1%', fontWeight: isHeader ? 700 : 400 }}
      >
        {feature}
      </Box>
      <Box component={Cell} data-plan="prime" data-mine={isPrime} sx={{ ...cell, ...plan(isPrime) }}>
        {prime}
      </Box>
    </Box>
  );
}

/**
 * The free and PRIME plans side by side, their figures written in the user's language: the user's
 * own plan from `quota` (the profile's), the other from the plans' terms.
 */
export function QuotaComparisonTable(props: { isPrime: boolean; quota?: QuotaLimits }): ReactNode {
  const { isPrime } = props;
  const l10n = useL10n();
  const language = l10n.localeName;
  const free = (!isPrime && props.quota) || planQuotas.free;
  const prime = (isPrime && props.quota) || planQuotas.prime;
  const size = (q: QuotaLimits) => formatSize(q.maxStorageBytes, language);
  const count = (q: QuotaLimits) => formatCount(q.maxNoteCount, language);
  const file = (q: QuotaLimits) =>
    q.maxUploadFileSize > 0
      ? l10n.quotaMaxPerFile(formatSize(q.maxUploadFileSize, language))
      : l10n.quotaNotAvailable;
  return (
    <Card variant="outlined" sx={{ p: 1.5, display: 'flex', justifyContent: 'center' }}>
      <Box
        component="table"
        data-testid="quota-comparison-table"
        sx={{ width: '100%', maxWidth: 520, borderCollapse: 'collapse', tableLayout: 'auto' }}
      >
        <colgroup>
          <col style={{ width: '50%' }} />
          <col />
          <col style={{ width: '50%' }} />
        </colgroup>
        <thead>
          {buildRow(l10n.accountFreeUser, l10n.quotaFeature, l10n.accountPrimeMember, true, isPrime)}
        </thead>
        <tbody>
          {buildRow(size(free), l10n.quotaStorage, size(prime), false, isPrime)}
          {buildRow(count(free), l10n.quotaNotes, count(prime), false, isPrime)}
          {buildRow(file(free), l10n.quotaFileUpload, file(prime), false, isPrime)}
        </tbody>
      </Box>
    </Card>
  );
}
