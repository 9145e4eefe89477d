import { useCallback, useEffect, useRef, useState } from 'react';

import {
  activeRewards,
  canInitialize,
  findReward,
  fulfilmentBody,
  isProofTokenLongEnough,
  proofTokenOf,
  visibleRewards,
  type RedemptionResult,
  type Reward,
  type RewardId,
} from './catalogue';
import { REDEEM_TEXTS } from './redeemTexts';
import type { Request } from '../../app/api';
import { messageOrOffline } from '../../app/errors';
import { useI18n } from '../../i18n';
import type { Branch, Customer } from '../../app/records';
import { redemptions, type RedemptionPreview } from '../../app/redemptions';
import type { InlineMessage } from '../../ui';
import { TENANT_WIDE, useBranchLoad } from '../shared/useBranchLoad';
import { useReloadRefresh } from '../shared/useReloadRefresh';
import { useScanLock } from '../shared/useScanLock';
import { useAttemptKey } from '../shared/useAttemptKey';
import { useSingleFlight } from '../shared/useSingleFlight';

type RedeemDeps = {
  branchId: Branch['id'];
  customer: Customer | null;
  onRequest: Request;
  /** Replaces the active customer: the fulfilment's new balance goes to the strip and the catalogue. */
  setCustomer: (customer: Customer | null) => void;
};

const NO_REWARDS: Reward[] = [];

/** The claim that the member is asked to confirm: its id and the reward it was opened for. */
/** A claim is opened at one branch, and only that branch may complete it. */
type OpenClaim = { previewId: string; rewardId: RewardId; branchId: Branch['id'] };

/** The redeem screen's state: catalogue, selection, the open claim and its fulfilment. */
export function useRedeem({ branchId, customer, onRequest, setCustomer }: RedeemDeps) {
  const { t } = useI18n();
  // Read when a call fails: a change of language must not start the screen's loads again.
  const offlineText = useRef(t('queue.needsConnection'));
  useEffect(() => {
    offlineText.current = t('queue.needsConnection');
  }, [t]);
  const [selectedId, setSelectedId] = useState<RewardId | null>(null);
  const [claim, setClaim] = useState<OpenClaim | null>(null);
  const [proofToken, setProofToken] = useState('');
  const [posReference, setPosReference] = useState('');
  const [search, setSearch] = useState('');
  const [cameraShown, setCameraShown] = useState(false);
  const [notice, setNotice] = useState<InlineMessage>(null);
  const [success, setSuccess] = useState<RedemptionResult | null>(null);
  const flight = useSingleFlight();
  const attempt = useAttemptKey();

  // A preview reply is checked against the selection of the moment it arrives.
  const selectedRef = useRef<RewardId | null>(null);
  // The proof code whose attempt failed last (see the scan handler below).
  const failedCode = useRef<string | null>(null);
  // The branch of the moment, for a preview answer that arrives after a switch.
  const branchRef = useRef(branchId);

  useEffect(() => {
    branchRef.current = branchId;
  }, [branchId]);
  // The service refuses another branch's claim as an invalid proof: a switch closes it, and
  // says why. Adjusted while rendering, so no frame shows the claim under the new branch.
  const [seenBranch, setSeenBranch] = useState(branchId);
  if (seenBranch !== branchId) {
    setSeenBranch(branchId);
    if (claim !== null && claim.branchId !== branchId) {
      setClaim(null);
      setCameraShown(false);
      setNotice({ type: 'info', message: REDEEM_TEXTS.claimOtherBranch });
    }
  }

  const loadCatalogue = useCallback(async () => {
    try {
      return activeRewards(await redemptions.rewards(onRequest));
    } catch (failure) {
      setNotice({
        type: 'error',
        message: messageOrOffline(failure, REDEEM_TEXTS.loadFailed, offlineText.current),
      });
      throw failure;
    }
  }, [onRequest]);

  // The catalogue belongs to the tenant, not the branch: loaded once per opening of the tab.
  const catalogueLoad = useBranchLoad(TENANT_WIDE, loadCatalogue);
  const catalogue = catalogueLoad.data ?? NO_REWARDS;

  const { refreshing, handleRefresh } = useReloadRefresh(catalogueLoad.reload);

  const selectReward = useCallback((id: RewardId) => {
    selectedRef.current = id;
    setSelectedId(id);
    setClaim(null);
  }, []);

  const selected = findReward(catalogue, selectedId);

  const handleCreatePreview = useCallback(async () => {
    const rewardId = selectedRef.current;
    if (customer === null || rewardId === null || branchId === '') return;
    const askedTitle = findReward(catalogue, rewardId)?.title ?? '';
    await flight.run(async () => {
      setNotice(null);
      let preview: RedemptionPreview | null;
      try {
        preview = await redemptions.preview(onRequest, branchId, {
          customerId: customer.customerId,
          rewardId,
        });
      } catch (failure) {
        if (selectedRef.current !== rewardId) return;
        setNotice({
          type: 'error',
          message: messageOrOffline(failure, REDEEM_TEXTS.previewFailed, offlineText.current),
        });
        return;
      }
      // The cashier chose another reward meanwhile: no claim opens for one not asked for.
      if (selectedRef.current !== rewardId) return;
      if (branchRef.current !== branchId) {
        setNotice({ type: 'info', message: REDEEM_TEXTS.claimOtherBranch });
        return;
      }
      if (preview === null) {
        setNotice({ type: 'error', message: REDEEM_TEXTS.previewFailed });
        return;
      }
      setClaim({ previewId: preview.previewId, rewardId, branchId });
      failedCode.current = null;
      setCameraShown(true);
      setNotice({
        type: 'info',
        message: REDEEM_TEXTS.claimInitialized(preview.title ?? askedTitle),
      });
    });
  }, [branchId, catalogue, customer, flight, onRequest]);

  /** Resolves true on success, false on failure, undefined when nothing was sent. */
  const handleComplete = useCallback(
    async (scanned?: string): Promise<boolean | undefined> => {
      const token = proofTokenOf(scanned, proofToken);
      if (customer === null || claim === null || branchId === '') return undefined;
      if (claim.branchId !== branchId) return undefined;
      if (!isProofTokenLongEnough(token)) return undefined;
      return flight.run(async () => {
        try {
          const body = fulfilmentBody({
            customerId: customer.customerId,
            rewardId: claim.rewardId,
            proofToken: token,
            posReference,
          });
          // The same key only for a retry of the same fulfilment whose answer was lost.
          const result = await attempt(JSON.stringify([branchId, body]), (key) =>
            redemptions.fulfil(onRequest, branchId, body, key),
          );
          setSuccess(result);
          // A failure of an earlier attempt no longer holds once the reward is fulfilled.
          setNotice((shown) => (shown?.type === 'error' ? null : shown));
          if (result.balanceKnown) setCustomer({ ...customer, pointsBalance: result.balanceAfter });
          selectedRef.current = null;
          setSelectedId(null);
          setClaim(null);
          setProofToken('');
          setPosReference('');
          setCameraShown(false);
          return true;
        } catch (failure) {
          setNotice({
            type: 'error',
            message: messageOrOffline(failure, REDEEM_TEXTS.fulfilFailed, offlineText.current),
          });
          return false;
        }
      });
    },
    [attempt, branchId, claim, customer, flight, onRequest, posReference, proofToken, setCustomer],
  );

  // Codes the camera reports while an attempt runs are dropped; each settled attempt
  // (or a code refused at once) lets the next report through. A code that has just
  // failed stays in view and is reported again many times a second: it is not sent
  // again until the viewfinder is reopened or a new claim opens.
  const scanLock = useScanLock((data, rearm) => {
    const code = data.trim();
    if (code === failedCode.current) {
      rearm();
      return;
    }
    void handleComplete(data)
      .then((outcome) => {
        if (outcome === false) failedCode.current = code;
      })
      .finally(rearm);
  });

  return {
    catalogue,
    visible: visibleRewards(catalogue, search),
    selectedId,
    selected,
    claimOpen: claim !== null,
    proofToken,
    setProofToken,
    posReference,
    setPosReference,
    search,
    setSearch,
    catalogueLoading: catalogueLoad.loading,
    refreshing,
    busy: flight.busy,
    cameraShown,
    toggleCamera: () => {
      failedCode.current = null;
      setCameraShown((shown) => !shown);
    },
    notice,
    success,
    dismissSuccess: () => setSuccess(null),
    // Whether each claim button could start, busy aside: while busy both show their spinner.
    initializeReady: canInitialize({ customer, branchId, selectedId, selected, busy: false }),
    fulfilReady: isProofTokenLongEnough(proofToken),
    selectReward,
    handleRefresh,
    handleCreatePreview,
    handleComplete: () => void handleComplete(),
    onScanned: scanLock.onScanned,
  };
}
