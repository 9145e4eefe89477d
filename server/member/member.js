// The member's phone in a demo: lists the store's members through the demo routes,
// shows the chosen member's rotating QR code and confirms open reward claims.
(function () {
  'use strict';

  // Prefix that `call` puts before each path, so the paths below are written relative to it.
  let API = '/api/v1/demo';
  // Seconds between refreshes: `load` sets the countdown back to this after each success, and the
  // one-second timer at the end counts it down.
  let REFRESH_SECONDS = 20;
  // Shared by all the handlers below. `selectedId` holds a `customerId` and not a position or an
  // object, so the choice survives `load` replacing the whole `members` array.
  let state = {
    tenantCode: 'KARVELO_DEMO',
    members: [],
    selectedId: null,
    countdown: REFRESH_SECONDS,
    busy: false,
  };

  function byId(id) {
    return document.getElementById(id);
  }

  function setStatus(text) {
    byId('status').textContent = text || '';
  }

  // Parses the text as XML and imports its root, because a node from another document has to be
  // brought into this one. `replaceChildren` drops the code shown before, so a container holds one
  // code at a time.
  function showSvg(container, svgText) {
    let doc = new DOMParser().parseFromString(svgText, 'image/svg+xml');
    let svg = doc.documentElement;
    container.replaceChildren(document.importNode(svg, true));
  }

  // Resolves with the envelope's `data`. Refusals are told by `success` in the body, not by the
  // HTTP status; they reject with the service's message, as an unreadable JSON body rejects with
  // the parser's. Callers show `error.message` in the status line.
  function call(method, path) {
    return fetch(API + path, { method: method, headers: { accept: 'application/json' } })
      .then(function (response) {
        return response.json();
      })
      .then(function (body) {
        if (!body || body.success !== true) {
          let message = body && body.error && body.error.message;
          throw new Error(message || 'The demo service did not answer.');
        }
        return body.data;
      });
  }

  function memberName(member) {
    return member.fullName || 'Member ' + member.memberNumber;
  }

  // Groups digits by the browser's locale, so 12500 reads "12,500" in US English. A null or
  // missing value shows as 0.
  function formatPoints(value) {
    return new Intl.NumberFormat().format(value || 0);
  }

  function renderMembers() {
    let list = byId('members');
    list.replaceChildren();
    state.members.forEach(function (member) {
      let button = document.createElement('button');
      button.type = 'button';
      button.className = 'member';
      button.setAttribute('role', 'listitem');
      button.setAttribute('aria-pressed', String(member.customerId === state.selectedId));
      let name = document.createElement('span');
      name.textContent = memberName(member);
      let detail = document.createElement('small');
      detail.textContent =
        (member.tier ? member.tier.displayName : 'No tier') + ' · ' + member.memberNumber;
      button.append(name, detail);
      // Choosing a member redraws from `state` without a request. The proof panel is hidden first,
      // since it may belong to a claim of the member shown before.
      button.addEventListener('click', function () {
        state.selectedId = member.customerId;
        byId('proof').hidden = true;
        render();
      });
      list.append(button);
    });
  }

  // With null, the card and the claims section are hidden and nothing else is touched, so the
  // reads below can rely on a member being there.
  function renderCard(member) {
    byId('card').hidden = !member;
    byId('claims-section').hidden = !member;
    if (!member) return;
    byId('member-name').textContent = memberName(member);
    byId('member-meta').textContent = 'ID: ' + member.memberNumber + ' · ' + member.maskedPhone;
    byId('member-tier').textContent = member.tier ? member.tier.displayName : 'No tier';
    byId('member-balance').textContent = formatPoints(member.pointsBalance);
    byId('member-token').textContent = member.qrToken;
    showSvg(byId('member-qr'), member.qrSvg);

    let claims = byId('claims');
    claims.replaceChildren();
    byId('no-claims').hidden = member.openClaims.length > 0;
    member.openClaims.forEach(function (claim) {
      let item = document.createElement('li');
      let text = document.createElement('div');
      let title = document.createElement('strong');
      title.textContent = claim.reward.title;
      let meta = document.createElement('div');
      meta.className = 'meta';
      meta.textContent = formatPoints(claim.reward.pointsRequired) + ' pts · ' + claim.branch.name;
      text.append(title, meta);
      let button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Confirm';
      button.setAttribute('aria-label', 'Confirm ' + claim.reward.title);
      button.addEventListener('click', function () {
        confirmClaim(claim, button);
      });
      item.append(text, button);
      claims.append(item);
    });
  }

  // Redraws the list and the card together from `state`, so the pressed button and the card show
  // the same member. An id that matches nobody hides the card.
  function render() {
    renderMembers();
    let member = state.members.find(function (m) {
      return m.customerId === state.selectedId;
    });
    renderCard(member || null);
  }

  // A call made while another load runs returns at once and is not queued. The countdown restarts
  // only on success, so once it has run out a failing load is tried again on the next tick.
  function load() {
    if (state.busy) return Promise.resolve();
    state.busy = true;
    return call('GET', '/members?tenantCode=' + encodeURIComponent(state.tenantCode))
      .then(function (members) {
        state.members = members;
        // Keeps the chosen member when the new list still holds them; otherwise falls back to the
        // first, or to null for an empty list.
        if (
          !members.some(function (m) {
            return m.customerId === state.selectedId;
          })
        ) {
          state.selectedId = members.length ? members[0].customerId : null;
        }
        state.countdown = REFRESH_SECONDS;
        byId('qr-countdown').textContent = String(REFRESH_SECONDS);
        setStatus('');
        render();
      })
      .catch(function (error) {
        setStatus(error.message);
      })
      .finally(function () {
        state.busy = false;
      });
  }

  // The button stays disabled until the call settles, so a second click cannot send the same
  // confirmation meanwhile. The claims list is not redrawn here; it changes with the next `load`.
  function confirmClaim(claim, button) {
    button.disabled = true;
    call('POST', '/redemptions/' + encodeURIComponent(claim.previewId) + '/confirm')
      .then(function (proof) {
        byId('proof').hidden = false;
        byId('proof-reward').textContent =
          claim.reward.title + ' · ' + formatPoints(claim.reward.pointsRequired) + ' pts';
        byId('proof-token').textContent = proof.proofToken;
        byId('proof-expiry').textContent = new Date(proof.expiresAt).toLocaleTimeString();
        showSvg(byId('proof-qr'), proof.proofQrSvg);
        byId('proof').scrollIntoView({ behavior: 'smooth' });
        setStatus('');
      })
      .catch(function (error) {
        setStatus(error.message);
      })
      .finally(function () {
        button.disabled = false;
      });
  }

  function copyFrom(id) {
    let text = byId(id).textContent || '';
    // Browsers offer `navigator.clipboard` only in secure contexts such as HTTPS or localhost;
    // elsewhere the click does nothing.
    if (navigator.clipboard) {
      navigator.clipboard.writeText(text).then(
        function () {
          setStatus('Copied.');
        },
        function () {
          setStatus('Copy failed: select the text instead.');
        },
      );
    }
  }

  byId('store-form').addEventListener('submit', function (event) {
    event.preventDefault();
    const code = byId('tenant-code').value.trim().toUpperCase() || 'KARVELO_DEMO';
    // Another store's members have other ids, so the choice is cleared and `load` picks the first
    // one. Typing " karvelo_demo " gives the code already in use and keeps the choice.
    if (code !== state.tenantCode) state.selectedId = null;
    state.tenantCode = code;
    load();
  });
  byId('copy-member-token').addEventListener('click', function () {
    copyFrom('member-token');
  });
  byId('copy-proof-token').addEventListener('click', function () {
    copyFrom('proof-token');
  });
  byId('close-proof').addEventListener('click', function () {
    byId('proof').hidden = true;
  });

  // Fresh member codes (and the claims list) every REFRESH_SECONDS.
  setInterval(function () {
    state.countdown -= 1;
    // The countdown can pass below zero while a load is running or failing; at -3 the page still
    // shows 0.
    byId('qr-countdown').textContent = String(Math.max(state.countdown, 0));
    if (state.countdown <= 0) load();
  }, 1000);

  // Fills the page at once; the timer alone would leave it empty for the first 20 seconds.
  load();
})();
