// Made by `npm run api:client` from the Staff API document; do not edit.
export interface paths {
  '/livez': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Whether the process serves (200 while it does) */
    get: operations['livez'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/readyz': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * Whether it takes calls: the database answers and its schema is current
     * @description Answers 503 from the moment the process is told to stop (SIGTERM), while it drains.
     */
    get: operations['readyz'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/customer/auth/tenant-info': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The store a store code names */
    get: operations['getTenantInfo'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/auth/login': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Sign in with a staff e-mail address and PIN; binds the device to the identity */
    post: operations['login'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/auth/me': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The signed-in staff member, the store and this device */
    get: operations['getStaffContext'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/auth/logout': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Sign out: the token is revoked */
    post: operations['logout'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/portal/customer-branches': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The staff member's branches, in the store's order */
    get: operations['listBranches'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/customers/qr/resolve': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** The member a scanned member QR code names, or whose member number or phone is typed */
    post: operations['resolveCustomer'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/earnings/vouchers/check': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Whether an invoice number was already used for an award in this store */
    get: operations['checkVoucher'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/earnings': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Award points for a purchase
     * @description Needs a device that a manager approved (else DEVICE_NOT_APPROVED, before anything is recorded or the key is taken). An award the terminal queued while it had no answer names the member by `memberCode`, the member QR code as it was read, and `codeReadAt`, the time it was read, in place of `customerId` (or `codeReadAt` beside the `customerId` the code was looked up as before the connection went). The code is accepted when its signature is good, it was valid at the time of reading, and that time is not in the future and lies within `OFFLINE_WINDOW_HOURS` (`QUEUED_AWARD_TOO_OLD` otherwise; 0 turns queued awards off). The purchase date rules count from the time of reading; the device's approval and the invoice number are checked as the award arrives.
     */
    post: operations['postAward'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/earnings/recent': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The branch's awards, newest first */
    get: operations['listRecentAwards'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/rewards': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The store's reward catalogue, inactive rewards included */
    get: operations['listRewards'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/branches/{branchId}/redemptions/preview': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Open a claim of a reward for the member, to be confirmed in the member's app */
    post: operations['openClaim'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/branches/{branchId}/redemptions': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Fulfil a confirmed claim with the one-time proof the member's app shows
     * @description Needs a device that a manager approved (else DEVICE_NOT_APPROVED, before anything is recorded or the key is taken).
     */
    post: operations['fulfilClaim'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/redemptions': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The branch's redemptions, newest first */
    get: operations['listRedemptions'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/reversal-options': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Awards of the staff member's branches still open to a reversal request, newest first */
    get: operations['listReversalOptions'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/branches/{branchId}/reversal-requests': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * File a request to reverse an award, for a manager to verify
     * @description Needs a device that a manager approved (else DEVICE_NOT_APPROVED, before anything is recorded or the key is taken).
     */
    post: operations['fileReversalRequest'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/staff/earnings/invoice-staging': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Stage a receipt image (JPEG or PNG) for an award
     * @description Needs a device that a manager approved (else DEVICE_NOT_APPROVED, before anything is recorded or the key is taken).
     */
    post: operations['stageReceipt'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export type webhooks = Record<string, never>;
export interface components {
  schemas: {
    Tenant: {
      code: string;
      name: string;
    };
    StaffUser: {
      id: string;
      email: string;
      displayName: string | null;
      employeeCode: string | null;
    };
    StaffContext: {
      staffUser: components['schemas']['StaffUser'];
      tenant: components['schemas']['Tenant'];
      deviceId: string;
      deviceApproved: boolean;
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      sessionExpiresAt: string;
    };
    Branch: {
      id: string;
      code: string;
      name: string;
      city: string | null;
    };
    BranchRef: {
      id: string;
      code: string;
      name: string;
    };
    Tier: {
      code: string;
      /** @description The tier code, which the terminal colours by */
      name: string;
      displayName: string;
      /** @description Points per MMK as a decimal fraction; null for the default rate */
      earningRate: number | null;
    };
    Customer: {
      customerId: string;
      memberNumber: string;
      fullName: string | null;
      maskedPhone: string;
      pointsBalance: number;
      pendingPoints: number;
      /** @enum {string} */
      status: 'ACTIVE' | 'SUSPENDED';
      tier: components['schemas']['Tier'] | null;
      /** @description The points of the next expiry; left out when none of the points expire */
      expiringPoints?: number;
      /**
       * Format: date
       * @description The day (UTC) those points expire (YYYY-MM-DD); left out with expiringPoints
       */
      expiringOn?: string;
    };
    Reward: {
      id: string;
      title: string;
      rewardType: string;
      description: string | null;
      pointsRequired: number;
      /** @enum {string} */
      status: 'ACTIVE' | 'INACTIVE';
    };
    RecentAward: {
      id: string;
      voucherNumber: string;
      /**
       * Format: date
       * @description YYYY-MM-DD
       */
      voucherDate: string;
      memberNumber: string;
      customerName: string | null;
      pointsAwarded: number;
      /** @enum {string} */
      paymentStatus: 'PAID' | 'UNPAID_CREDIT';
      /** @enum {string} */
      pointsStatus: 'ACTIVE' | 'PENDING';
      /** @description Decimal text in MMK */
      totalAmount: string;
      /** @description Decimal text in MMK */
      eligibleAmount: string;
      earningRate: number;
      /** @enum {string|null} */
      reversalStatus: 'PENDING_VERIFICATION' | 'REVERSED' | null;
      branchId: string;
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      occurredAt: string;
    };
    ReversalOption: {
      id: string;
      voucherNumber: string;
      /**
       * Format: date
       * @description YYYY-MM-DD
       */
      voucherDate: string;
      pointsAwarded: number;
      /** @description Decimal text in MMK */
      totalAmount: string;
      /** @enum {string} */
      paymentStatus: 'PAID' | 'UNPAID_CREDIT';
      memberNumber: string;
      customerName: string | null;
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      occurredAt: string;
      branch: components['schemas']['BranchRef'];
    };
    RedemptionItem: {
      id: string;
      redemptionReference: string;
      rewardTitle: string;
      pointsSpent: number;
      customer: {
        memberNumber: string;
        fullName: string | null;
      };
      posVoucherNumber: string | null;
      branchId: string;
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      completedAt: string;
    };
    RewardSummary: {
      id: string;
      title: string;
      rewardType: string;
      pointsRequired: number;
    };
    OpenClaim: {
      previewId: string;
      /** @enum {string} */
      status: 'AWAITING_CONFIRMATION' | 'CONFIRMED' | 'FULFILLED';
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      createdAt: string;
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      expiresAt: string;
      reward: components['schemas']['RewardSummary'];
      branch: components['schemas']['BranchRef'];
    };
    Award: {
      earningId: string;
      /** @description As typed, trimmed */
      voucherNumber: string;
      /**
       * Format: date
       * @description YYYY-MM-DD
       */
      voucherDate: string;
      /** @description Decimal text in MMK */
      totalAmount: string;
      /** @description Decimal text in MMK */
      eligibleAmount: string;
      earningRate: number;
      pointsAwarded: number;
      /** @enum {string} */
      pointsStatus: 'ACTIVE' | 'PENDING';
      /** @enum {string} */
      paymentStatus: 'PAID' | 'UNPAID_CREDIT';
      isCreditPurchase: boolean;
      balanceAfter: number;
      pendingPointsAfter: number;
      customerId: string;
      branchId: string;
      documentId: string | null;
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      occurredAt: string;
    };
    StagedDocument: {
      documentId: string;
      sourceReferenceId: string;
      size: number;
      /** @description image/jpeg or image/png, told by the leading bytes */
      contentType: string;
      fileName: string | null;
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      createdAt: string;
    };
    ClaimPreview: {
      previewId: string;
      /** @enum {string} */
      status: 'AWAITING_CONFIRMATION' | 'CONFIRMED' | 'FULFILLED';
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      expiresAt: string;
      branchId: string;
      customerId: string;
      reward: components['schemas']['RewardSummary'];
      pointsRequired: number;
      pointsBalance: number;
    };
    Redemption: {
      redemptionId: string;
      reference: string;
      pointsSpent: number;
      balanceAfter: number;
      reward: {
        id: string;
        title: string;
      };
      customerId: string;
      branchId: string;
      posVoucherNumber: string | null;
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      completedAt: string;
    };
    ReversalRequest: {
      requestId: string;
      /** @enum {string} */
      status: 'PENDING_VERIFICATION' | 'APPROVED' | 'REJECTED';
      voucherId: string;
      voucherNumber: string;
      branchId: string;
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      createdAt: string;
    };
    LoginRequest: {
      tenantCode: string;
      identity: string;
      password: string;
      deviceId: string;
      deviceName?: string;
      platform?: string;
      appVersion?: string;
    };
    Session: {
      /** @description The bearer token of the session */
      accessToken: string;
      /** @enum {string} */
      tokenType: 'Bearer';
      /**
       * Format: date-time
       * @description ISO 8601 time in UTC
       */
      expiresAt: string;
      staffUser: components['schemas']['StaffUser'];
      tenant: components['schemas']['Tenant'];
      deviceId: string;
      deviceApproved: boolean;
    };
    ResolveCustomerRequest: {
      /** @description The member QR code's text, or a member number or registered phone typed by the cashier */
      token: string;
    };
    AwardRequest: {
      branchId: string;
      /** @description The member; or memberCode */
      customerId?: string;
      /** @description A queued award: the member QR code as the terminal read it */
      memberCode?: string;
      /**
       * Format: date-time
       * @description A queued award: when the member code was read (UTC, ISO 8601), with memberCode or with the customerId it was looked up as
       */
      codeReadAt?: string;
      voucherNumber: string;
      /**
       * Format: date
       * @description The purchase date, YYYY-MM-DD
       */
      voucherDate: string;
      totalAmount: string;
      eligibleAmount?: string;
      isCreditPurchase?: boolean;
      documentId: string;
      documentSourceReferenceId?: string;
    };
    ClaimRequest: {
      customerId: string;
      rewardId: string;
    };
    FulfilmentRequest: {
      customerId: string;
      rewardId: string;
      proofToken: string;
      posVoucherNumber?: string;
    };
    ReversalFiling: {
      voucherId: string;
      reason: string;
    };
  };
  responses: never;
  parameters: never;
  requestBodies: never;
  headers: never;
  pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
  livez: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Default Response */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            live: true;
          };
        };
      };
      /** @description INVALID_URL, BAD_REQUEST */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INVALID_URL' | 'BAD_REQUEST';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
    };
  };
  readyz: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Default Response */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ready: true;
          };
        };
      };
      /** @description INVALID_URL, BAD_REQUEST */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INVALID_URL' | 'BAD_REQUEST';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description Default Response */
      503: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            ready: false;
            /** @description What keeps it from serving: "stopping", or the database */
            reason: string;
          };
        };
      };
    };
  };
  getTenantInfo: {
    parameters: {
      query: {
        tenantCode: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['Tenant'];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'VALIDATION_FAILED' | 'INVALID_URL' | 'BAD_REQUEST';
              message: string;
            };
          };
        };
      };
      /** @description TENANT_NOT_FOUND */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'TENANT_NOT_FOUND';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  login: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['LoginRequest'];
      };
    };
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['Session'];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST, INVALID_JSON, INVALID_ENCODING */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'VALIDATION_FAILED'
                | 'INVALID_URL'
                | 'BAD_REQUEST'
                | 'INVALID_JSON'
                | 'INVALID_ENCODING';
              message: string;
            };
          };
        };
      };
      /** @description INVALID_CREDENTIALS */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INVALID_CREDENTIALS';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description BROWSER_IDENTITY_CONFLICT */
      409: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'BROWSER_IDENTITY_CONFLICT';
              message: string;
            };
          };
        };
      };
      /** @description PAYLOAD_TOO_LARGE */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'PAYLOAD_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description UNSUPPORTED_MEDIA_TYPE */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNSUPPORTED_MEDIA_TYPE';
              message: string;
            };
          };
        };
      };
      /** @description LOGIN_LOCKED, LOGIN_BUSY */
      429: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'LOGIN_LOCKED' | 'LOGIN_BUSY';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  getStaffContext: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['StaffContext'];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'VALIDATION_FAILED' | 'INVALID_URL' | 'BAD_REQUEST';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  logout: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: null;
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST, INVALID_JSON, INVALID_ENCODING */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'VALIDATION_FAILED'
                | 'INVALID_URL'
                | 'BAD_REQUEST'
                | 'INVALID_JSON'
                | 'INVALID_ENCODING';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description PAYLOAD_TOO_LARGE */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'PAYLOAD_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description UNSUPPORTED_MEDIA_TYPE */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNSUPPORTED_MEDIA_TYPE';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  listBranches: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['Branch'][];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'VALIDATION_FAILED' | 'INVALID_URL' | 'BAD_REQUEST';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  resolveCustomer: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['ResolveCustomerRequest'];
      };
    };
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['Customer'];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST, INVALID_JSON, INVALID_ENCODING, INVALID_QR_TOKEN */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'VALIDATION_FAILED'
                | 'INVALID_URL'
                | 'BAD_REQUEST'
                | 'INVALID_JSON'
                | 'INVALID_ENCODING'
                | 'INVALID_QR_TOKEN';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description CUSTOMER_NOT_FOUND */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'CUSTOMER_NOT_FOUND';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description QR_TOKEN_EXPIRED */
      409: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'QR_TOKEN_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description PAYLOAD_TOO_LARGE */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'PAYLOAD_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description UNSUPPORTED_MEDIA_TYPE */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNSUPPORTED_MEDIA_TYPE';
              message: string;
            };
          };
        };
      };
      /** @description LOOKUP_LIMIT */
      429: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'LOOKUP_LIMIT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  checkVoucher: {
    parameters: {
      query: {
        number: string;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: {
              /** @description The number as the store compares it */
              number: string;
              exists: boolean;
            };
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST, INVALID_VOUCHER_NUMBER */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'VALIDATION_FAILED' | 'INVALID_URL' | 'BAD_REQUEST' | 'INVALID_VOUCHER_NUMBER';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  postAward: {
    parameters: {
      query?: never;
      header?: {
        /** @description A fresh random UUID per attempt: the same request again with the same key replays the first answer. Leave the header out to send no key; an empty one is refused (VALIDATION_FAILED), never taken as no key. */
        'idempotency-key'?: string;
      };
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['AwardRequest'];
      };
    };
    responses: {
      /** @description Awarded */
      201: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['Award'];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST, INVALID_JSON, INVALID_ENCODING, INVALID_VOUCHER_NUMBER, INVALID_AMOUNT, AMOUNT_TOO_LARGE, VOUCHER_DATE_IN_FUTURE, VOUCHER_DATE_TOO_OLD, INVALID_QR_TOKEN */
      400: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'VALIDATION_FAILED'
                | 'INVALID_URL'
                | 'BAD_REQUEST'
                | 'INVALID_JSON'
                | 'INVALID_ENCODING'
                | 'INVALID_VOUCHER_NUMBER'
                | 'INVALID_AMOUNT'
                | 'AMOUNT_TOO_LARGE'
                | 'VOUCHER_DATE_IN_FUTURE'
                | 'VOUCHER_DATE_TOO_OLD'
                | 'INVALID_QR_TOKEN';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE, DEVICE_NOT_APPROVED */
      403: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE' | 'DEVICE_NOT_APPROVED';
              message: string;
            };
          };
        };
      };
      /** @description BRANCH_NOT_FOUND, CUSTOMER_NOT_FOUND, DOCUMENT_NOT_FOUND */
      404: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'BRANCH_NOT_FOUND' | 'CUSTOMER_NOT_FOUND' | 'DOCUMENT_NOT_FOUND';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description IDEMPOTENCY_KEY_REUSED, IDEMPOTENCY_IN_PROGRESS, QR_TOKEN_EXPIRED, QUEUED_AWARD_TOO_OLD, CUSTOMER_INACTIVE, DOCUMENT_ALREADY_USED, DUPLICATE_VOUCHER, AWARD_ABOVE_LIMIT, MEMBER_DAILY_LIMIT */
      409: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'IDEMPOTENCY_KEY_REUSED'
                | 'IDEMPOTENCY_IN_PROGRESS'
                | 'QR_TOKEN_EXPIRED'
                | 'QUEUED_AWARD_TOO_OLD'
                | 'CUSTOMER_INACTIVE'
                | 'DOCUMENT_ALREADY_USED'
                | 'DUPLICATE_VOUCHER'
                | 'AWARD_ABOVE_LIMIT'
                | 'MEMBER_DAILY_LIMIT';
              message: string;
            };
          };
        };
      };
      /** @description PAYLOAD_TOO_LARGE */
      413: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'PAYLOAD_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description UNSUPPORTED_MEDIA_TYPE */
      415: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNSUPPORTED_MEDIA_TYPE';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  listRecentAwards: {
    parameters: {
      query: {
        branchId: string;
        /** @description How many, newest first; never more than 50 are given */
        limit?: number;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['RecentAward'][];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'VALIDATION_FAILED' | 'INVALID_URL' | 'BAD_REQUEST';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description BRANCH_NOT_FOUND */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'BRANCH_NOT_FOUND';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  listRewards: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['Reward'][];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'VALIDATION_FAILED' | 'INVALID_URL' | 'BAD_REQUEST';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  openClaim: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        branchId: string;
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['ClaimRequest'];
      };
    };
    responses: {
      /** @description Claim opened */
      201: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['ClaimPreview'];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST, INVALID_JSON, INVALID_ENCODING */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'VALIDATION_FAILED'
                | 'INVALID_URL'
                | 'BAD_REQUEST'
                | 'INVALID_JSON'
                | 'INVALID_ENCODING';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description BRANCH_NOT_FOUND, CUSTOMER_NOT_FOUND, REWARD_NOT_FOUND */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'BRANCH_NOT_FOUND' | 'CUSTOMER_NOT_FOUND' | 'REWARD_NOT_FOUND';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description CUSTOMER_INACTIVE, REWARD_INACTIVE, INSUFFICIENT_POINTS */
      409: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'CUSTOMER_INACTIVE' | 'REWARD_INACTIVE' | 'INSUFFICIENT_POINTS';
              message: string;
            };
          };
        };
      };
      /** @description PAYLOAD_TOO_LARGE */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'PAYLOAD_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description URL_TOO_LONG */
      414: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'URL_TOO_LONG';
              message: string;
            };
          };
        };
      };
      /** @description UNSUPPORTED_MEDIA_TYPE */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNSUPPORTED_MEDIA_TYPE';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  fulfilClaim: {
    parameters: {
      query?: never;
      header?: {
        /** @description A fresh random UUID per attempt: the same request again with the same key replays the first answer. Leave the header out to send no key; an empty one is refused (VALIDATION_FAILED), never taken as no key. */
        'idempotency-key'?: string;
      };
      path: {
        branchId: string;
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['FulfilmentRequest'];
      };
    };
    responses: {
      /** @description Fulfilled */
      201: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['Redemption'];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST, INVALID_JSON, INVALID_ENCODING, INVALID_PROOF_TOKEN */
      400: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'VALIDATION_FAILED'
                | 'INVALID_URL'
                | 'BAD_REQUEST'
                | 'INVALID_JSON'
                | 'INVALID_ENCODING'
                | 'INVALID_PROOF_TOKEN';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE, DEVICE_NOT_APPROVED */
      403: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE' | 'DEVICE_NOT_APPROVED';
              message: string;
            };
          };
        };
      };
      /** @description BRANCH_NOT_FOUND */
      404: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'BRANCH_NOT_FOUND';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description IDEMPOTENCY_KEY_REUSED, IDEMPOTENCY_IN_PROGRESS, PROOF_TOKEN_USED, PROOF_TOKEN_EXPIRED, CLAIM_EXPIRED, REWARD_INACTIVE, CUSTOMER_INACTIVE, INSUFFICIENT_POINTS */
      409: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'IDEMPOTENCY_KEY_REUSED'
                | 'IDEMPOTENCY_IN_PROGRESS'
                | 'PROOF_TOKEN_USED'
                | 'PROOF_TOKEN_EXPIRED'
                | 'CLAIM_EXPIRED'
                | 'REWARD_INACTIVE'
                | 'CUSTOMER_INACTIVE'
                | 'INSUFFICIENT_POINTS';
              message: string;
            };
          };
        };
      };
      /** @description PAYLOAD_TOO_LARGE */
      413: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'PAYLOAD_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description URL_TOO_LONG */
      414: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'URL_TOO_LONG';
              message: string;
            };
          };
        };
      };
      /** @description UNSUPPORTED_MEDIA_TYPE */
      415: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNSUPPORTED_MEDIA_TYPE';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  listRedemptions: {
    parameters: {
      query: {
        branchId: string;
        /** @description How many, newest first; never more than 50 are given */
        limit?: number;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: {
              items: components['schemas']['RedemptionItem'][];
            };
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'VALIDATION_FAILED' | 'INVALID_URL' | 'BAD_REQUEST';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description BRANCH_NOT_FOUND */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'BRANCH_NOT_FOUND';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  listReversalOptions: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['ReversalOption'][];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'VALIDATION_FAILED' | 'INVALID_URL' | 'BAD_REQUEST';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  fileReversalRequest: {
    parameters: {
      query?: never;
      header?: {
        /** @description A fresh random UUID per attempt: the same request again with the same key replays the first answer. Leave the header out to send no key; an empty one is refused (VALIDATION_FAILED), never taken as no key. */
        'idempotency-key'?: string;
      };
      path: {
        branchId: string;
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['ReversalFiling'];
      };
    };
    responses: {
      /** @description Filed */
      201: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['ReversalRequest'];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST, INVALID_JSON, INVALID_ENCODING */
      400: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'VALIDATION_FAILED'
                | 'INVALID_URL'
                | 'BAD_REQUEST'
                | 'INVALID_JSON'
                | 'INVALID_ENCODING';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE, DEVICE_NOT_APPROVED */
      403: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE' | 'DEVICE_NOT_APPROVED';
              message: string;
            };
          };
        };
      };
      /** @description BRANCH_NOT_FOUND, VOUCHER_NOT_FOUND */
      404: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'BRANCH_NOT_FOUND' | 'VOUCHER_NOT_FOUND';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description IDEMPOTENCY_KEY_REUSED, IDEMPOTENCY_IN_PROGRESS, REVERSAL_WINDOW_CLOSED, REVERSAL_ALREADY_REQUESTED, VOUCHER_ALREADY_REVERSED */
      409: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code:
                | 'IDEMPOTENCY_KEY_REUSED'
                | 'IDEMPOTENCY_IN_PROGRESS'
                | 'REVERSAL_WINDOW_CLOSED'
                | 'REVERSAL_ALREADY_REQUESTED'
                | 'VOUCHER_ALREADY_REVERSED';
              message: string;
            };
          };
        };
      };
      /** @description PAYLOAD_TOO_LARGE */
      413: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'PAYLOAD_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description URL_TOO_LONG */
      414: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'URL_TOO_LONG';
              message: string;
            };
          };
        };
      };
      /** @description UNSUPPORTED_MEDIA_TYPE */
      415: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNSUPPORTED_MEDIA_TYPE';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
  stageReceipt: {
    parameters: {
      query?: never;
      header?: {
        /** @description A fresh random UUID per attempt: the same request again with the same key replays the first answer. Leave the header out to send no key; an empty one is refused (VALIDATION_FAILED), never taken as no key. */
        'idempotency-key'?: string;
        /** @description The image's file name */
        'x-file-name'?: string;
      };
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'image/jpeg': Blob;
        'image/png': Blob;
      };
    };
    responses: {
      /** @description Staged */
      201: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: true;
            data: components['schemas']['StagedDocument'];
            error: null;
          };
        };
      };
      /** @description VALIDATION_FAILED, INVALID_URL, BAD_REQUEST, EMPTY_FILE */
      400: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'VALIDATION_FAILED' | 'INVALID_URL' | 'BAD_REQUEST' | 'EMPTY_FILE';
              message: string;
            };
          };
        };
      };
      /** @description UNAUTHORIZED, SESSION_EXPIRED */
      401: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNAUTHORIZED' | 'SESSION_EXPIRED';
              message: string;
            };
          };
        };
      };
      /** @description STAFF_INACTIVE, DEVICE_NOT_APPROVED */
      403: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'STAFF_INACTIVE' | 'DEVICE_NOT_APPROVED';
              message: string;
            };
          };
        };
      };
      /** @description REQUEST_TIMEOUT */
      408: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'REQUEST_TIMEOUT';
              message: string;
            };
          };
        };
      };
      /** @description IDEMPOTENCY_KEY_REUSED, IDEMPOTENCY_IN_PROGRESS */
      409: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'IDEMPOTENCY_KEY_REUSED' | 'IDEMPOTENCY_IN_PROGRESS';
              message: string;
            };
          };
        };
      };
      /** @description FILE_TOO_LARGE */
      413: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'FILE_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description UNSUPPORTED_FILE_TYPE */
      415: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UNSUPPORTED_FILE_TYPE';
              message: string;
            };
          };
        };
      };
      /** @description UPLOAD_BUSY */
      429: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'UPLOAD_BUSY';
              message: string;
            };
          };
        };
      };
      /** @description HEADERS_TOO_LARGE */
      431: {
        headers: {
          /** @description Present when this is the stored answer of an earlier request with the same key; absent on the first */
          'idempotent-replayed'?: 'true';
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'HEADERS_TOO_LARGE';
              message: string;
            };
          };
        };
      };
      /** @description INTERNAL_ERROR */
      500: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'INTERNAL_ERROR';
              message: string;
            };
          };
        };
      };
      /** @description SERVICE_STOPPING, STORE_UNAVAILABLE */
      503: {
        headers: {
          /** @description Seconds to wait before trying again */
          'retry-after'?: number;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @enum {boolean} */
            success: false;
            data: null;
            error: {
              /** @enum {string} */
              code: 'SERVICE_STOPPING' | 'STORE_UNAVAILABLE';
              message: string;
            };
          };
        };
      };
    };
  };
}
