// The page's one inline script, run before the page is drawn: it allows nothing the content
// policy does not (the policy names its hash). With a stored login, or an address that is not the
// login's, the page shows the splash instead of its own login form; a login asked for on that form
// before the app runs is kept for the app, not sent anywhere.
// It reads the store's keys the way LocalStorage writes them ('user' holds the JSON text of null
// after a logout).
export const SHELL_SCRIPT =
  "(function(d){try{var s=localStorage,u=s.getItem('user'),h=location.hash;" +
  "if(s.getItem('token')&&u&&u!=='null'||h&&h!=='#'&&h!=='#/'&&h!=='#/login')d.documentElement.classList.add('zv-splash')}catch(e){}" +
  "function ask(a){var f=d.getElementById('zv-shell-form');f&&f.setAttribute('data-asked',a)}" +
  "d.addEventListener('submit',function(e){if(e.target.id==='zv-shell-form'){e.preventDefault();ask('login')}});" +
  "d.addEventListener('click',function(e){var b=e.target.closest&&e.target.closest('#zv-shell [data-zv-ask]');b&&ask(b.getAttribute('data-zv-ask'))})})(document)";
