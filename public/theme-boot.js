// Applies the stored theme before the first frame, so no other theme flashes first.
(function () {
  var name = 'dark';
  try {
    var t = localStorage.getItem('lumora-theme');
    var d = localStorage.getItem('lumora-dark');
    if (t !== null) name = JSON.parse(t);
    else if (d === 'false') name = 'light';
  } catch (e) {
    /* storage unavailable: the default theme */
  }
  var key = name === 'light' ? 'light' : name === 'mb' ? 'mb' : 'dark';
  document.documentElement.classList.add('theme-' + key);
  var bar = name === 'dark' ? '#212529' : name === 'mb' ? '#09124f' : '#ffffff';
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', bar);
})();
