import * as ImagePicker from 'expo-image-picker';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import {
  addQuickAmount,
  amountValue,
  earnRate,
  filterAmount,
  getPayload,
  isReadyToPost,
  previewPoints,
  validationHint,
} from './award';
import type { AwardOutcome, EarningPayload, StagedInvoice, VoucherCheckResult } from './award';
import { todayText } from './calendar';
import {
  CAMERA_PERMISSION_MESSAGE,
  LIBRARY_PERMISSION_MESSAGE,
  POST_FALLBACK,
  NOT_AN_IMAGE_MESSAGE,
  UPLOAD_FALLBACK,
  invoiceUsedMessage,
} from './earnTexts';
import { readImageBytes } from './imageBytes';
import { limitRefusalText } from './limitRefusal';
import { normaliseInvoiceNumber } from './invoice';
import { receiptContentType, receiptFileName } from './receipt';
import type { ImageSource } from './receipt';
import type { Request } from '../../app/api';
import { earnings } from '../../app/earnings';
import { messageOf } from '../../app/errors';
import { hadNoAnswer, isNoAnswer } from '../../app/noAnswer';
import { useI18n } from '../../i18n';
import type { Branch, Customer } from '../../app/records';
import { usePausedRefresh } from '../shared/usePausedRefresh';
import { answerWasLost, useAttemptKey } from '../shared/useAttemptKey';
import { useSingleFlight } from '../shared/useSingleFlight';
import type { InlineMessage } from '../../ui';

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  allowsEditing: false,
};

type EarnFormDeps = {
  branchId: Branch['id'];
  customer: Customer | null;
  onRequest: Request;
  onComplete?: () => void;
};

const errorMessage = (message: string): InlineMessage => ({ message, type: 'error' });

/** A receipt photo whose upload got no answer, kept for an award that waits. */
export type KeptPhoto = { bytes: Uint8Array; fileName: string; contentType: string };

/** The award post that got no answer: its body and key, for the queue to send again. */
export type LostPost = { payload: EarningPayload; key: string };

/** The Earn screen's form: receipt evidence, invoice check, amount, payment method and the post. */
export function useEarnForm({ branchId, customer, onRequest, onComplete }: EarnFormDeps) {
  // One flag serves the upload and the post: neither starts while the other runs.
  const flight = useSingleFlight();
  const attempt = useAttemptKey();
  const { t } = useI18n();
  const [message, setMessage] = useState<InlineMessage>(null);
  const [receiptPreview, setReceiptPreview] = useState<string | null>(null);
  const [staged, setStaged] = useState<StagedInvoice | null>(null);
  // Why the service turned down the shown image; the post waits for an accepted one.
  const [receiptRefusal, setReceiptRefusal] = useState<string | null>(null);
  const [invoiceText, setInvoiceText] = useState('');
  const [voucherCheck, setVoucherCheckState] = useState<VoucherCheckResult | null>(null);
  const [checks, setChecks] = useState(0);
  const [purchaseDate, setPurchaseDate] = useState(() => todayText(new Date()));
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [storeCredit, setStoreCredit] = useState(false);
  const [outcome, setOutcome] = useState<AwardOutcome | null>(null);
  const [keptPhoto, setKeptPhoto] = useState<KeptPhoto | null>(null);
  // The invoice number could not be checked for want of an answer.
  const [voucherOffline, setVoucherOffline] = useState(false);
  const [lostPost, setLostPost] = useState<LostPost | null>(null);
  // The held check is read by the look-up that follows a blur, before any re-render.
  const voucherCheckRef = useRef<VoucherCheckResult | null>(null);
  const lastLookUp = useRef(0);

  const setVoucherCheck = useCallback((check: VoucherCheckResult | null) => {
    voucherCheckRef.current = check;
    setVoucherCheckState(check);
  }, []);

  const { run } = flight;

  /** Empties the form for the next customer; the purchase date stays. */
  const clearForm = useCallback(() => {
    setInvoiceText('');
    setVoucherCheck(null);
    setVoucherOffline(false);
    setAmountText('');
    setStoreCredit(false);
    setStaged(null);
    setReceiptPreview(null);
    setReceiptRefusal(null);
    setKeptPhoto(null);
    setLostPost(null);
  }, [setVoucherCheck]);

  const stageImage = useCallback(
    (asset: ImagePicker.ImagePickerAsset) =>
      run(async () => {
        setReceiptPreview(asset.uri);
        // The shown image is the one the award refers to: an earlier one no longer counts.
        setStaged(null);
        setReceiptRefusal(null);
        setKeptPhoto(null);
        // Known to be offline already: the photo is simply kept, with no failure to report.
        const offline = hadNoAnswer();
        let upload: KeptPhoto | null = null;
        try {
          // The browser's picker hands back a blob: or data: address; its file carries the name.
          const givenName = Platform.OS === 'web' ? asset.fileName : undefined;
          const fileName = receiptFileName(asset.uri, Date.now(), givenName);
          const bytes = await readImageBytes(asset.uri);
          upload = { bytes, fileName, contentType: receiptContentType(fileName) };
          const answer = await earnings.stageReceipt(onRequest, upload);
          // A success without a record leaves nothing to refer the award to.
          if (answer === null) throw new Error(UPLOAD_FALLBACK);
          setStaged(answer);
          setMessage(null);
        } catch (failure) {
          // No answer: the photo stays on the device too, for an award that waits for the network.
          if (upload && isNoAnswer(failure)) {
            setKeptPhoto(upload);
            if (offline) {
              setMessage(null);
              return;
            }
          }
          const refusal = messageOf(failure, UPLOAD_FALLBACK);
          setReceiptRefusal(refusal);
          setMessage(errorMessage(refusal));
        }
      }),
    [run, onRequest],
  );

  const handlePickImage = useCallback(
    async (source: ImageSource) => {
      let asset: ImagePicker.ImagePickerAsset | undefined;
      try {
        const permission =
          source === 'camera'
            ? await ImagePicker.requestCameraPermissionsAsync()
            : await ImagePicker.requestMediaLibraryPermissionsAsync();
        if (!permission.granted) {
          setMessage(
            errorMessage(
              source === 'camera' ? CAMERA_PERMISSION_MESSAGE : LIBRARY_PERMISSION_MESSAGE,
            ),
          );
          return;
        }
        const result =
          source === 'camera'
            ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
            : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
        asset = result.canceled ? undefined : result.assets?.[0];
      } catch (failure) {
        // The browser's picker lets "all files" through and then fails on a file that is
        // no picture, in its own words about videos; the cashier needs to hear what to pick.
        setMessage(
          errorMessage(
            source === 'gallery' ? NOT_AN_IMAGE_MESSAGE : messageOf(failure, UPLOAD_FALLBACK),
          ),
        );
        return;
      }
      if (asset && asset.type != null && asset.type !== 'image') {
        setMessage(errorMessage(NOT_AN_IMAGE_MESSAGE));
        return;
      }
      // A cancel, or no image with an address, leaves everything as it was.
      if (!asset?.uri) return;
      await stageImage(asset);
    },
    [stageImage],
  );

  const checkVoucherDuplicate = useCallback(
    async (text: string) => {
      const number = normaliseInvoiceNumber(text);
      if (number === '') {
        setVoucherCheck(null);
        return;
      }
      if (voucherCheckRef.current?.checkedNumber === number) return;
      // Without a connection the number is checked when the award is sent.
      if (hadNoAnswer()) {
        setVoucherOffline(true);
        return;
      }
      const lookUp = ++lastLookUp.current;
      setChecks((count) => count + 1);
      try {
        const exists = await earnings.checkVoucher(onRequest, number);
        // An answer that does not say whether the number was used is no answer.
        if (exists === null) return;
        // A newer look-up is under way: its answer is the one that counts.
        if (lookUp !== lastLookUp.current) return;
        setVoucherCheck({ isDuplicate: exists, checkedNumber: number });
        if (exists) {
          setMessage(errorMessage(invoiceUsedMessage(number)));
        } else {
          setMessage((held) => (held?.type === 'error' ? null : held));
        }
      } catch (failure) {
        // A failed look-up leaves the number unchecked; the service checks it again on posting.
        if (isNoAnswer(failure) && lookUp === lastLookUp.current) setVoucherOffline(true);
      } finally {
        setChecks((count) => count - 1);
      }
    },
    [onRequest, setVoucherCheck],
  );

  const handleInvoiceChange = useCallback(
    (text: string) => {
      setInvoiceText(text);
      setVoucherCheck(null);
      setVoucherOffline(false);
    },
    [setVoucherCheck],
  );

  const handleAmountChange = useCallback((text: string) => setAmountText(filterAmount(text)), []);

  const handleQuickAmount = useCallback(
    (step: number) => setAmountText((text) => addQuickAmount(text, step)),
    [],
  );

  const handlePost = useCallback(
    () =>
      run(async () => {
        setMessage(null);
        try {
          const payload = getPayload({
            branchId,
            customer,
            staged,
            invoiceText,
            purchaseDate,
            amountText,
            storeCredit,
          });
          // The same key only for a retry of the same award whose answer was lost.
          const award = await attempt(JSON.stringify(payload), (key) =>
            earnings.post(onRequest, payload, key).catch((failure: unknown) => {
              // A queued award sends this body again under this key: the service may have it.
              setLostPost(answerWasLost(failure) ? { payload, key } : null);
              throw failure;
            }),
          );
          setLostPost(null);
          setOutcome({
            points: award.pointsAwarded,
            balanceAfter: award.balanceAfter,
            voucher: invoiceText.trim(),
            isCredit: storeCredit,
          });
          clearForm();
        } catch (failure) {
          setMessage(
            errorMessage(limitRefusalText(failure, t) ?? messageOf(failure, POST_FALLBACK)),
          );
        }
      }),
    [
      run,
      attempt,
      onRequest,
      clearForm,
      branchId,
      customer,
      staged,
      invoiceText,
      purchaseDate,
      amountText,
      storeCredit,
      t,
    ],
  );

  const handleCloseSuccess = useCallback(() => {
    setOutcome(null);
    onComplete?.();
  }, [onComplete]);

  const { refreshing, handleRefresh } = usePausedRefresh(useCallback(() => setMessage(null), []));

  const handleDateConfirm = useCallback((date: string) => {
    setPurchaseDate(date);
    setDatePickerOpen(false);
  }, []);

  const rate = useMemo(() => earnRate(customer), [customer]);
  const amount = amountValue(amountText);
  const points = previewPoints(amount, rate.rate);
  const readiness = { customer, staged, invoiceText, voucherCheck, amountText };
  const ready = isReadyToPost(readiness);

  return {
    run,
    clearForm,
    setMessage,
    keptPhoto,
    voucherOffline,
    lostPost,
    busy: flight.busy,
    message,
    receiptPreview,
    receiptRefusal,
    staged,
    invoiceText,
    voucherCheck,
    checking: checks > 0,
    readiness,
    purchaseDate,
    datePickerOpen,
    amountText,
    amount,
    storeCredit,
    refreshing,
    outcome,
    rate,
    points,
    ready,
    // A photo kept on the device is evidence too, for an award that waits.
    hint: ready ? null : validationHint({ ...readiness, staged: staged ?? (keptPhoto && {}) }),
    handlePickImage,
    checkVoucherDuplicate,
    handleInvoiceChange,
    handleAmountChange,
    handleQuickAmount,
    setStoreCredit,
    handlePost,
    handleCloseSuccess,
    handleRefresh,
    openDatePicker: () => setDatePickerOpen(true),
    closeDatePicker: () => setDatePickerOpen(false),
    handleDateConfirm,
  };
}
