// Runs in the page's head, before anything is painted and long before the app's code arrives.
// The page holds a drawing of the home screen, shown until the app has drawn its own: at any other
// screen's address only its frame shows, so that the home screen does not flash first. At the
// home screen's address the banner's request goes out now, and one of its pictures, chosen at
// random, is shown in the drawing as soon as it can be; the app takes over the answer and starts
// its carousel with that picture.
(function () {
  var root = document.documentElement;
  if (!/^(#\/?(tab\/?(category\/?)?)?)?$/.test(location.hash)) {
    root.classList.add('first-screen-elsewhere');
    return;
  }
  if (typeof fetch !== 'function' || typeof Promise !== 'function') return;
  var configured = document.querySelector('meta[name="orvane-server-url"]');
  var base = (configured && configured.getAttribute('content')) || location.origin + '/';
  var url = base + 'serverfiles/v5/categoryAdsGetter.php';
  // Read whole as soon as it arrives, so that the app finds it ready when it asks.
  var reply = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', cache: 'no-store' })
    .then(function (response) {
      return response.text().then(function (text) {
        return { status: response.status, body: text };
      });
    });
  // Nobody may ever take it (the app's code fails to load): that is no error of the page.
  reply.catch(function () {});
  window.orvaneEarlyRequests = [{ url: url, body: '{}', reply: reply }];

  reply.then(function (answer) {
    var ads = answer.status === 200 ? JSON.parse(answer.body) : null;
    var total = ads && String(ads.total_image);
    var version = ads && String(ads.folder_version);
    if (!ads || ads.error != null || !/^[1-9]\d{0,3}$/.test(total) || !/^\d{1,9}$/.test(version)) return;
    // The app's address of a banner picture (categoryAdUrl).
    var picture = base + 'categoryAdsImages/version' + version + '/' + (1 + Math.floor(Math.random() * Number(total))) + '.jpg';
    window.orvaneFirstBanner = picture;
    var show = function () {
      var box = document.querySelector('.fs-banner');
      if (!box) return;
      var img = document.createElement('img');
      img.alt = '';
      img.setAttribute('fetchpriority', 'high');
      img.onload = function () {
        box.classList.add('fs-banner-shown');
      };
      img.src = picture;
      box.appendChild(img);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show);
    else show();
  }).catch(function () {});
})();
