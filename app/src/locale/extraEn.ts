import type { Catalogue } from './types';

/** The English twin of `extraZh` in `extra.ts`: the same keys in the same order. */
export const extraEn: Catalogue = {
  kv: {
    // empty lists and records (shared empty-state view)
    emptysongs: 'The library has no songs yet',
    emptysearch: 'No song matches your search',
    showall: 'Show all',
    emptylist: 'Nothing here yet',
    emptyranking: 'No one on the ranking yet: be the first',
    emptyrecords: 'No training records yet: train on a song',
    notyourrecord: 'This record belongs to another user and cannot be shown',
    gotrain: 'Train now',
    loadfailed: 'Could not load. Check the network and try again',
    // run timing
    recordrefused: 'The server did not accept this training record',
    noaudio: 'This song cannot be played at the moment',
    songsilent: 'The song did not start playing, so this run has ended. Go back and try again',
    listretry: 'Could not load. Tap to try again',
    simmachine: 'demo machine',
    simtarget: 'target',
    simhits: 'hits',
    simauto: 'auto',
    simaccuracy: 'automatic boxer accuracy',
    simopen: 'open the machine panel',
    simfold: 'fold the machine panel',
    simlinked: 'linked',
    simnotlinked: 'not linked',
    simidle: 'idle',
    simready: 'ready for a beat map',
    simloading: 'receiving the beat map',
    simloaded: 'beat map loaded',
    simrunning: 'running',
    simstopped: 'stopped',
    devicelistfailed: 'Could not read the devices nearby',
    hintlistfailed: 'The phone could not read its list of Bluetooth devices; tap the button to try again',
    audiooffset: 'Audio delay',
    audiooffsethint:
      'With Bluetooth headphones or a speaker the lights come before the beat you hear. Tap along to a few clicks to set it.',
    calibrate: 'Calibrate',
    calibratetap: 'Tap here on each click',
    calibratedone: 'Calibrated',
    calibratefail: 'Too few taps, please try again',
    ms: 'ms',
    hintbluetooth: 'Turn Bluetooth on and allow this app to use it',
    hintnotfound:
      'Make sure the machine is switched on and close to the phone; a machine linked to another phone cannot be found',
    hintconnectfail:
      'Move closer to the machine and try again; if it is linked to another phone, disconnect it there first',
    linkdropped: 'The link to the machine dropped',
    reconnect: 'Reconnect',
    lastdevice: 'Last connected',
    // song creation and the beat-map editor
    notaudio: 'Please choose an audio file (MP3, M4A, WAV or OGG)',
    notpicture: 'Please choose a PNG, JPEG or WebP picture',
    uploadfailed: 'Upload failed, please try again',
    uploadlimit: 'Too many audio uploads: please try again later (audio not used in a creation is removed after a day)',
    nametoolong: 'The name can have at most 100 characters: please shorten it',
    pickfailed: 'The file could not be opened',
    nostrikes: 'No strikes recorded yet: start and tap the targets first',
    discardstrikes: 'Discard the recorded strikes?',
    discardstrikes2: 'These strikes have not been saved',
    strikecount: 'Strikes recorded',
    undo: 'Undo',
    // automatic beat maps, the beat grid and the waveform in the editor
    autobeats: 'Auto beats',
    autolevel: 'How often to strike',
    autolevel1: 'One a bar',
    autolevel2: 'Every 2nd beat',
    autolevel3: '3 of 4 beats',
    autolevel4: 'Every beat',
    autolevel5: 'Beats + eighths',
    beatsdownload: 'Fetching the song',
    beatsanalyse: 'Finding the beats',
    beatsfailed: 'The beats of this song could not be found',
    nobeats: 'No steady beat was found in this song',
    snap: 'Snap to beat',
    halftempo: 'Half tempo',
    doubletempo: 'Double tempo',
    playalong: 'Play along',
    deletestrike: 'Delete strike',
    waveform: 'Song waveform, beats and strikes',
    // community: discovery, creation and user pages, follows, own creations, videos
    cdelete: 'Delete',
    cgone: 'This creation was removed or is hidden for now',
    cselffollow: 'You cannot follow yourself',
    followlimit: 'You have followed too many people in the last hour; please try again later',
    cgocreate: 'Create one',
    cgolibrary: 'Music library',
    cgofind: 'Discover',
    // page header buttons (labels read aloud for the icon buttons)
    navback: 'Back',
    navhome: 'Home',
    navsearch: 'Search',
    navrecords: 'Records',
    // My tab, profile, account switching, settings and light colour
    privacyfail: 'Not saved; the switch is back as it was',
    accountexpired: 'This account is no longer valid and was removed from the list',
    uploadfail: 'Avatar upload failed',
    album: 'Choose from album',
    camera: 'Take a photo',
    pickcolour: 'Choose a target color first',
    green: 'green',
    blue: 'blue',
    red: 'red',
    white: 'white',
    noaccounts: 'No account has signed in on this phone yet',
    // progress: data centre period arrows
    prevperiod: 'Previous period',
    nextperiod: 'Next period',
    // progress: weekday names of the sign-in week, Monday first
    weekdays: 'Mon Tue Wed Thu Fri Sat Sun',
    // progress: the favourites list without songs
    emptykeep: 'No kept songs yet',
<<<<<<< HEAD
    // without a network; updates of the installed app
    offline: 'Offline',
    offlinekept: 'Offline · saved copy',
    needsnetwork: 'This page needs the network. Connect and try again',
    tryagain: 'Try again',
    recordkept: 'Record saved on the phone; it is sent when the network is back',
    updateready: 'A new version is ready',
    updatenow: 'Update now',
    updatelater: 'Later',
=======
    // settings: clearing asks first
    clearask: 'Clear the cache?',
    clearasktip:
      'You will be signed out and the account list on this phone is emptied; unsent training records, the machine link and cached songs stay',
    // registration and reset: what the server refused
    pwdlength: 'The password must be 8 to 20 characters',
    phoneform: 'Please enter a valid phone number (6 to 15 digits)',
    namespaces: 'The account name cannot begin or end with a space',
    // result page: where to go next
    trainagain: 'Train again',
    tosong: 'Song details',
    tolibrary: 'Music library',
    // PK: the rules link, a list without matches
    pkrules: 'Rules',
    emptypk: 'No PK matches yet',
    // My attention without anyone followed
    emptyfollow: 'You follow nobody yet: have a look in discovery',
    // the feedback sheet's empty fields
    fankuiname: 'Your name',
    fankuiphone: 'Your phone number',
>>>>>>> main
  },
};
