// Runs in the page's head, before anything is painted and long before the app's code arrives.
// The page holds a drawing of the home screen, shown until the app has drawn its own: at any other
// screen's address only its frame shows, so that the home screen does not flash first. At the
// home screen's address the banner's request goes out now, and one of its pictures, chosen at
// random, is shown in the drawing as soon as it can be; the app takes over the answer and starts
// its carousel with that picture. At a merchant page's address the merchant's record goes out
// now, and its first pictures are fetched as soon as it is in, by the addresses the page uses.
// A tap on a drawn home row is kept for the app, which opens that row's list once it runs; the
// list's code and its first page are fetched at the tap, and the list is drawn from that page
// as soon as it is in; a tap on one of its rows is kept too. At the home screen's address the app's
// own code is fetched only once the banner picture is on screen (`orvaneStart`), so that the two
// do not share the line until the screen is whole.
(function () {
  var root = document.documentElement;
  // The app's code is fetched once the drawing has been painted with its banner (the page's start
  // script waits for this), or at once where there is nothing to wait for: a tap, another screen,
  // no banner. A slow picture holds it up a little at most.
  var startApp;
  window.orvaneStart = typeof Promise === 'function' ? new Promise(function (resolve) { startApp = resolve; }) : undefined;
  var merchantCode = false;
  var start = function () {
    // At a merchant's address its page's code (named by the build) comes with the app's.
    if (merchant && !merchantCode) {
      merchantCode = true;
      fetchCode('orvane-merchant-code');
    }
    if (startApp) startApp();
  };
  var home = /^(#\/?(tab\/?(category\/?)?)?)?$/.test(location.hash);
  // The merchant page's route (routes.ts), its id decoded as the app decodes it.
  var merchant = /^#\/tab\/category\/[^/?]*\/[^/?]*\/([^/?]+)(\?|$)/.exec(location.hash);
  var merchantId = null;
  if (merchant) {
    try {
      merchantId = decodeURIComponent(merchant[1]);
    } catch {
      // A stray "%": the app keeps such a text as it stands; it asks for itself.
    }
  }
  // Where the code is on the device already (the phone app's own files, or a service worker's
  // copy), it shares no line with the picture: nothing to wait for.
  var codeAtHand = !!window.Capacitor || !!(navigator.serviceWorker && navigator.serviceWorker.controller);
  var canFetch = typeof fetch === 'function' && typeof Promise === 'function';
  // Plain numeric ids only: a picture address is a path, and the id would be a part of it.
  var drawnMerchant = canFetch && /^\d{1,9}$/.test(merchantId || '');
  if ((home || drawnMerchant) && !codeAtHand) setTimeout(start, 1500);
  else start();
  if (!home) root.classList.add('first-screen-elsewhere');
  if (!home && !merchantId) return;
  var early = (window.orvaneEarlyRequests = []);
  // The addresses of taps on the drawing, in order, for the app to open once it runs (main.ts
  // takes them): a home row's list, then one of the rows of the list drawn from its first page.
  var taps = (window.orvaneFirstTaps = []);
  var homeRowTapped = false;
  var listRowTapped = false;
  if (home) document.addEventListener('click', keepFirstTap, true);
  if (!canFetch) return start();
  var configured = document.querySelector('meta[name="orvane-server-url"]');
  var base = (configured && configured.getAttribute('content')) || location.origin + '/';
  // The headers exactly as the app sends them: a member whose session the page keeps (the web's
  // store, under the app's key) is known on the very first request too. On a phone the session is
  // in the phone's credential store, out of reach here: the app then asks again with its token.
  var headers = { 'Content-Type': 'application/json' };
  try {
    var session = JSON.parse(localStorage.getItem('userLocalInfo') || 'null');
    if (session && typeof session === 'object' && typeof session.userToken === 'string') headers['X-Auth-Token'] = session.userToken;
  } catch {
    // No storage, or not a record the app wrote: the app starts logged out, as this request does.
  }
  // The body exactly as the app writes it (JSON.stringify of the same object).
  var reply = send(home ? 'categoryAdsGetter.php' : 'merchantInfoGetter.php', home ? '{}' : JSON.stringify({ id: merchantId }));
  if (!home) {
    // The merchant page's top is drawn from its record; the app's code comes once its largest
    // picture, the promotion's, is on screen.
    if (drawnMerchant) {
      reply.then(function (answer) {
        var info = readAnswer(answer);
        preloadMerchantPictures(info);
        if (!plainMerchant(info)) return start();
        whenDrawingIsIn('#first-screen', function () {
          var photo = drawMerchant(info);
          if (photo) startOncePainted(photo);
          else start();
        });
      }).catch(start);
    }
    return;
  }

  /** An early request's answer as the app reads it, or null for a refusal or what is not JSON (the app says what went wrong, once it runs). */
  function readAnswer(answer) {
    try {
      return answer.status === 200 ? JSON.parse(answer.body) : null;
    } catch {
      return null;
    }
  }

  /** The app's address of one of a merchant's pictures (merchantLogoUrl, promotionImageUrl, galleryImageUrl). */
  function merchantPicture(id, kind, version, file) {
    return base + 'merchantImages/' + id + '/' + kind + version + '/' + file;
  }

  function remove(part) {
    part.parentNode.removeChild(part);
  }

  /**
   * A rating's stars (in `box`) and votes (the text after them in `rating`), as the app shows
   * them: its star markup's pictures where `markup`, else StarRating's; "TBD" without votes.
   */
  function drawRating(rating, box, record, markup) {
    var pictures = starPictures(Number(record.avg_rating), Number(record.total_rate));
    if (!pictures) box.textContent = 'TBD';
    (pictures || []).forEach(function (src) {
      var star = document.createElement('img');
      star.src = src;
      if (markup) {
        star.setAttribute('height', '13em');
        star.setAttribute('width', 'auto');
      } else {
        star.className = 'star-picture';
        star.alt = '';
      }
      box.appendChild(star);
    });
    rating.lastChild.data = ' ' + voteCount(record.total_rate);
  }

  /** Runs `draw` once `part` of the page's drawing is in the document. */
  function whenDrawingIsIn(part, draw) {
    // Not at DOMContentLoaded, where it can be helped: that waits for the app's code to run.
    if (document.querySelector(part)) draw();
    else document.addEventListener('DOMContentLoaded', draw);
  }

  /**
   * Lets the app's code come once `img` is on the screen (as the browser reports its largest
   * paint, where it does; else two frames on), or has failed to load.
   */
  function startOncePainted(img, onShown) {
    var shown = function () {
      if (onShown) onShown();
      var types = (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes) || [];
      if (types.indexOf('largest-contentful-paint') < 0) {
        return requestAnimationFrame(function () {
          requestAnimationFrame(start);
        });
      }
      new PerformanceObserver(function (list, observer) {
        list.getEntries().forEach(function (entry) {
          if (entry.element !== img) return;
          observer.disconnect();
          start();
        });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    };
    if (img.complete && img.naturalWidth > 0) shown();
    else {
      img.onload = shown;
      img.onerror = start;
    }
  }

  /** Puts the drawn screens' stylesheet into the drawing, once. */
  function addDrawnStyles(drawing) {
    var styles = document.getElementById('fs-styles');
    if (!styles || !styles.content || drawing.querySelector('style')) return;
    drawing.insertBefore(styles.content.querySelector('style').cloneNode(true), drawing.firstChild);
  }

  /** Puts a drawn screen's frame (its nav bar and content) in the place of the drawing's. */
  function showDrawn(drawing, screen) {
    addDrawnStyles(drawing);
    drawing.replaceChild(screen.querySelector('.fs-toolbar'), drawing.querySelector('.fs-toolbar'));
    drawing.replaceChild(screen.querySelector('.fs-content'), drawing.querySelector('.fs-content'));
  }

  /**
   * The top of the merchant's page, down to its promotion, drawn from its record in the page's own
   * markup and look (the page's template "fs-merchant"), until the app's page takes its place; its
   * promotion's photo, for the app to wait for, or null. Only for a record in the plain form in
   * which this reads it as the app does (plainMerchant): for any other the drawing stays the frame
   * it is.
   */
  function drawMerchant(info) {
    var drawing = document.getElementById('first-screen');
    var template = document.getElementById('fs-merchant');
    if (!drawing || !template || !template.content) return null;
    var page = template.content.cloneNode(true);
    page.querySelector('.merchant-logo').src = merchantPicture(merchantId, 'logo', info.logo_folder_version, 'logo.png');
    page.querySelector('.merchant-name').textContent = decodeSpecialChars(info.merchant_name || '');
    drawRating(page.querySelector('.merchant-rating'), page.querySelector('.stars > span'), info, true);
    var hours = decodeSpecialChars(info.operation_hour || '');
    if (hours === '') {
      remove(page.querySelector('.hours-heading'));
      remove(page.querySelector('.operation-hour'));
    } else {
      writeLines(page.querySelector('.operation-hour'), hours);
    }
    // Structured hours: their line, or where the line cannot be written here, its place.
    var openNow = openNowText(info, Date.now());
    if (info.open_now == null) remove(page.querySelector('.open-now-line'));
    else if (openNow !== null) page.querySelector('.open-now-line').textContent = openNow;
    var photo = null;
    var promotion = page.querySelector('.promotion');
    if (Number(info.promotion_exist) !== 1) {
      remove(promotion);
    } else {
      var card = promotion.querySelector('.promotion-card');
      var title = decodeSpecialChars(info.promotion_title || '');
      if (title === '') {
        remove(card);
        photo = promotion.querySelector('.promotion-photo-alone');
        photo.alt = 'Promotion';
      } else {
        remove(promotion.querySelector('.promotion-photo-alone'));
        photo = card.querySelector('.promotion-photo');
        card.querySelector('.promotion-title').textContent = title;
        // The app's first look at it: whole up to 60 characters, else its first 50 and "read more".
        var content = decodeSpecialChars(info.promotion_content || '');
        var long = content.length > 60;
        writeLines(card.querySelector('.promotion-content'), long ? content.slice(0, 50) + '...' : content);
        if (!long) remove(card.querySelector('.read-more'));
      }
      photo.src = merchantPicture(merchantId, 'promotion', info.promotion_folder_version, 'promotion.jpg');
    }
    showDrawn(drawing, page);
    root.classList.remove('first-screen-elsewhere');
    // The drawing goes once the app's page is shown, and its pictures in view are in.
    drawing.setAttribute('data-awaits', '.merchant-page:not(.away)');
    return photo;
  }

  /** A merchant's record whose every drawn value is in the plain form of the app's demo and import. */
  function plainMerchant(info) {
    var text = function (value) {
      return value == null || typeof value === 'string';
    };
    // A text that the page shows as rich text, without markup or a character reference in it.
    var plainRichText = function (value) {
      return text(value) && !/<|&[A-Za-z0-9#]/.test(decodeSpecialChars(value || ''));
    };
    return !!info && typeof info === 'object' && info.error == null && plainNumbers(info) && whole(info.promotion_exist) &&
      whole(info.promotion_folder_version) && (info.open_now == null || info.open_now === 0 || info.open_now === 1) &&
      text(info.merchant_name) && text(info.promotion_title) && plainRichText(info.operation_hour) && plainRichText(info.promotion_content);
  }

  /**
   * The app's line of a merchant's state and next change (openNowText in openNow.ts, which a test
   * holds this to): "Closed · opens Mon 9:00 am", in the directory's time, the phone's way of
   * writing it. Null where this browser cannot write times.
   */
  function openNowText(info, now) {
    // In American English, the phone's language in most cases, the words are written here: the
    // browser's date formats take as long to start as the rest of the drawing many times over.
    var english = /^en(-US)?$/i.test(navigator.language || '');
    if (!english && (typeof Intl !== 'object' || !Intl.DateTimeFormat || !Intl.DateTimeFormat.prototype.formatToParts)) return null;
    var open = info.open_now === 1;
    var text = typeof info.next_change === 'string' ? info.next_change.trim() : '';
    var offset = /(Z|([+-])(\d{2}):?(\d{2}))$/.exec(text);
    var at = Date.parse(text);
    var change = offset && isFinite(at);
    if (change && now >= at) open = !open;
    var state = open ? 'Open now' : 'Closed';
    if (!change || now >= at) return state;
    var shift = (offset[1] === 'Z' ? 0 : (offset[2] === '-' ? -1 : 1) * (Number(offset[3]) * 60 + Number(offset[4]))) * 60000;
    var wall = at + shift;
    var day = function (time) {
      return Math.floor(time / 86400000);
    };
    var weekday = '';
    var time;
    var clock = new Date(wall);
    if (english) {
      if (day(wall) !== day(now + shift)) weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][clock.getUTCDay()] + ' ';
      var hour = clock.getUTCHours();
      var minute = clock.getUTCMinutes();
      time = ((hour + 11) % 12) + 1 + ':' + (minute < 10 ? '0' : '') + minute + (hour < 12 ? ' am' : ' pm');
    } else {
      if (day(wall) !== day(now + shift)) weekday = new Intl.DateTimeFormat(undefined, { weekday: 'short', timeZone: 'UTC' }).format(wall) + ' ';
      time = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).formatToParts(wall).map(function (part) {
        return part.type === 'dayPeriod' ? part.value.toLowerCase() : part.value;
      }).join('').replace(/\u202f/g, ' ');
    }
    return state + ' \u00b7 ' + (open ? 'closes' : 'opens') + ' ' + weekday + time;
  }

  /** A whole number as the server writes one: a JSON number or a text of digits. */
  function whole(value) {
    return (typeof value === 'number' && value >= 0 && value % 1 === 0 && value < 1e9) || (typeof value === 'string' && /^\d{1,9}$/.test(value));
  }

  /** A record's rating, votes and logo version in the plain form. */
  function plainNumbers(record) {
    return whole(record.logo_folder_version) && whole(record.total_rate) &&
      ((typeof record.avg_rating === 'number' && isFinite(record.avg_rating)) || (typeof record.avg_rating === 'string' && /^\d{1,3}(\.\d{1,9})?$/.test(record.avg_rating)));
  }

  /** "(1,234 votes)", as the app writes a count of votes (voteCount). */
  function voteCount(votes) {
    return '(' + String(Number(votes)).replace(/\B(?=(\d{3})+$)/g, ',') + ' votes)';
  }

  /** A text with its line feeds as line breaks, as the app shows it (nl2br). */
  function writeLines(box, text) {
    text.split(/\n\r?/).forEach(function (line, i) {
      if (i > 0) box.appendChild(document.createElement('br'));
      box.appendChild(document.createTextNode(line));
    });
  }

  /** Sends a request as the app would, and leaves it for the app to take (EarlyReplyTransport). */
  function send(script, body) {
    var url = base + 'serverfiles/v5/' + script;
    // Read whole as soon as it arrives, so that the app finds it ready when it asks.
    var answer = fetch(url, { method: 'POST', headers: headers, body: body, cache: 'no-store' })
      .then(function (response) {
        return response.text().then(function (text) {
          return { status: response.status, body: text };
        });
      });
    // Nobody may ever take it (the app's code fails to load): that is no error of the page.
    answer.catch(function () {});
    early.push({ url: url, body: body, headers: headers, reply: answer });
    return answer;
  }

  /** Fetches a screen's code, as the build names it in the page, before the entry asks for it. */
  function fetchCode(meta) {
    var code = document.querySelector('meta[name="' + meta + '"]');
    ((code && code.getAttribute('content')) || '').split(' ').forEach(function (file) {
      if (file === '' || document.querySelector('link[href="' + file + '"]')) return;
      var link = document.createElement('link');
      if (/\.css$/.test(file)) {
        link.rel = 'preload';
        link.as = 'style';
        // Nothing the page shows now waits for it, so it does not hold up the page's first paint.
        link.setAttribute('fetchpriority', 'low');
      } else {
        link.rel = 'modulepreload';
      }
      // As the app's own loader asks for them, so that its requests find these.
      link.crossOrigin = '';
      link.href = file;
      document.head.appendChild(link);
    });
  }

  /**
   * A tap on a drawn row, whose screen the app opens once it runs (main.ts takes the address and
   * hears of later taps by the event); meanwhile the row shows it was pressed. A home row's tap
   * also sends its list's first page and fetches the list's code; the list is drawn from that page.
   */
  function keepFirstTap(event) {
    var target = event.target && event.target.closest ? event.target : null;
    var row = target && target.closest('#first-screen a.fs-row[href^="#/"]');
    var listRow = !row && target && target.closest('#first-screen .merchant-row[data-address^="#/"]');
    if (!row && !listRow) return;
    event.preventDefault();
    if (listRow) {
      if (listRowTapped) return;
      listRowTapped = true;
      listRow.classList.add('fs-tapped');
      // The merchant page comes over the list: it is not the drawn screen, whose rows it lacks.
      document.getElementById('first-screen').removeAttribute('data-awaits');
      taps.push(listRow.getAttribute('data-address'));
      return document.dispatchEvent(new Event('orvane-first-tap'));
    }
    if (homeRowTapped) return;
    homeRowTapped = true;
    taps.push(row.getAttribute('href'));
    row.classList.add('fs-tapped');
    var script = row.getAttribute('data-first-page');
    // The page first, then the app's code, then the list's: the browser sends few requests at a
    // time. The app's import goes out in the reaction to its start, which comes before this one.
    if (canFetch && script) {
      send(script, row.getAttribute('data-first-page-body')).then(function (answer) {
        drawList(row, answer);
      }).catch(function () {});
    }
    start();
    if (canFetch && script) {
      Promise.resolve().then(function () {
        fetchCode('orvane-list-code');
      });
    }
    document.dispatchEvent(new Event('orvane-first-tap'));
  }

  /**
   * The tapped row's list, drawn from its first page in the list screen's own markup and look
   * (the page's template "fs-list"), until the app's list takes its place. Only merchants in the
   * plain form in which this reads them as the app does: any other page leaves the drawing as it
   * is, its row shown pressed.
   */
  function drawList(row, answer) {
    var drawing = document.getElementById('first-screen');
    var template = document.getElementById('fs-list');
    var page = readAnswer(answer);
    var records = page && Array.isArray(page.merchantinfo) ? page.merchantinfo : [];
    if (!drawing || !template || !template.content || records.length === 0 || !records.every(plainRecord)) return;
    var list = template.content.cloneNode(true);
    list.querySelector('.fs-title').textContent = row.getAttribute('data-title') || '';
    var rows = list.querySelector('.merchant-rows');
    var prototype = rows.removeChild(rows.querySelector('.merchant-item'));
    records.forEach(function (record) {
      var item = prototype.cloneNode(true);
      // The merchant page's address under this list (CategoryListCtrl.navigateTo): a tap is kept.
      item.querySelector('.merchant-row').setAttribute('data-address', row.getAttribute('href') + '/' + record.merchant_id);
      item.querySelector('.merchant-thumb').src = merchantPicture(record.merchant_id, 'logo', record.logo_folder_version, 'logo.png');
      item.querySelector('.merchant-name').textContent = decodeSpecialChars(record.merchant_name);
      var summary = item.querySelector('.merchant-summary');
      var summaryText = decodeSpecialChars(record.summary == null ? '' : record.summary);
      if (summaryText === '') remove(summary);
      else summary.textContent = summaryText;
      drawRating(item.querySelector('.merchant-rating'), item.querySelector('.star-rating > span'), record, false);
      rows.appendChild(item);
    });
    showDrawn(drawing, list);
    // The drawing goes once the app's list has drawn its rows too, or what it shows in their place.
    drawing.setAttribute('data-awaits', '.merchant-row, .no-results, .retry-row');
    // Each row where the list screen places it, on its own layer at its offset from the top: the
    // same places in flow are drawn a fraction of a pixel apart, which the change would show.
    var items = [].slice.call(rows.children);
    var heights = items.map(function (item) {
      return item.getBoundingClientRect().height;
    });
    var start = 0;
    items.forEach(function (item, i) {
      item.style.cssText = 'position:absolute;top:0;left:0;right:0;transform:translateY(' + start + 'px)';
      start += heights[i];
    });
    rows.style.cssText = 'position:relative;height:' + start + 'px';
  }

  /** A list record whose every shown value is in the plain form of the app's demo and import. */
  function plainRecord(record) {
    return !!record && typeof record === 'object' && whole(record.merchant_id) && plainNumbers(record) &&
      typeof record.merchant_name === 'string' && (record.summary == null || typeof record.summary === 'string');
  }

  /** The app's reading of the server's escapes in a text (htmlspecialchars_decode), in its order. */
  function decodeSpecialChars(text) {
    return text.split('&lt;').join('<').split('&gt;').join('>').split('&quot;').join('"').split('&amp;').join('&');
  }

  /** The star pictures the app shows for a rating (ratingDeterminerInHtml): null for "TBD". */
  function starPictures(average, votes) {
    if (!(votes > 0)) return null;
    var halves = [[4.75, 10], [4.25, 9], [3.75, 8], [3.25, 7], [2.75, 6], [2.25, 5], [1.75, 4], [1.25, 3]];
    var shown = 2;
    for (var i = 0; i < halves.length; i++) {
      if (average >= halves[i][0]) {
        shown = halves[i][1];
        break;
      }
    }
    var pictures = [];
    for (var star = 1; star <= 5; star++) {
      pictures.push('img/' + (shown >= 2 * star ? 'fullstar' : shown === 2 * star - 1 ? 'halfstar' : 'nostar') + '.png');
    }
    return pictures;
  }

  function preloadMerchantPictures(info) {
    if (!info || typeof info !== 'object' || info.error != null) return;
    var version = function (value) {
      return /^\d{1,9}$/.test(String(value)) ? String(value) : null;
    };
    // The same pictures, in the same order, as the merchant page's own preload.
    var pictures = [];
    if (version(info.logo_folder_version)) pictures.push(merchantPicture(merchantId, 'logo', info.logo_folder_version, 'logo.png'));
    if (String(info.promotion_exist).trim() === '1' && version(info.promotion_folder_version)) {
      pictures.push(merchantPicture(merchantId, 'promotion', info.promotion_folder_version, 'promotion.jpg'));
    }
    if (/^\s*[1-9]\d*\s*$/.test(String(info.gallery_total_image)) && version(info.gallery_folder_version)) {
      pictures.push(merchantPicture(merchantId, 'gallery', info.gallery_folder_version, '1.jpg'));
    }
    pictures.forEach(function (picture) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.setAttribute('fetchpriority', 'high');
      link.href = picture;
      document.head.appendChild(link);
    });
  }

  reply.then(function (answer) {
    var ads = readAnswer(answer);
    var total = ads && String(ads.total_image);
    var version = ads && String(ads.folder_version);
    if (!ads || ads.error != null || !/^[1-9]\d{0,3}$/.test(total) || !/^\d{1,9}$/.test(version)) return start();
    // A row was tapped: its list comes next, and the banner would only stand in its way.
    if (homeRowTapped) return start();
    // The app's address of a banner picture (categoryAdUrl).
    var address = function (n) {
      return base + 'categoryAdsImages/version' + version + '/' + n + '.jpg';
    };
    // The server may have put one of the pictures in the page already: it stays, if it is one of
    // these; else one is chosen at random.
    var inPage = document.querySelector('.fs-banner img');
    var picture = null;
    for (var n = 1; inPage && !picture && n <= Number(total); n++) if (inPage.src === address(n)) picture = inPage.src;
    picture = picture || address(1 + Math.floor(Math.random() * Number(total)));
    window.orvaneFirstBanner = picture;
    var show = function () {
      var box = document.querySelector('.fs-banner');
      if (!box || homeRowTapped) return start();
      var img = box.querySelector('img');
      if (!img) {
        img = document.createElement('img');
        img.alt = '';
        img.setAttribute('fetchpriority', 'high');
        box.appendChild(img);
      }
      if (img.src !== picture) img.src = picture;
      startOncePainted(img, function () {
        box.classList.add('fs-banner-shown');
      });
    };
    whenDrawingIsIn('.fs-banner', show);
  }).catch(start);
})();
