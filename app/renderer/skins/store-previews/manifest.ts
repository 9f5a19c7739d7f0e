// Made by scripts/capture-previews.mjs from the captures beside it; manifest.json holds the same.

const LW_PREVIEWS: PreviewManifest = {
 "version": 1,
 "generated": "2026-12-29T00:56:12.038Z",
 "skins": {
  "aurora": {
   "name": "Aurora",
   "animated": true,
   "hash": "c9a622c76d7e0ecae78af532c97d431fd1843ed3",
   "version": "1.0.0",
   "mac": "mac/aurora.webp",
   "macSm": "mac/aurora-sm.webp",
   "ios": "ios/aurora.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 38546
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17306
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 25080
    }
   }
  },
  "citrus": {
   "name": "Citrus",
   "animated": false,
   "hash": "042f80c9b13ecd6b4ae7c44e4e5fb444640d966e",
   "version": "1.0.0",
   "mac": "mac/citrus.webp",
   "macSm": "mac/citrus-sm.webp",
   "ios": "ios/citrus.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 35042
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 15724
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 23218
    }
   }
  },
  "ember": {
   "name": "Ember",
   "animated": true,
   "hash": "4768a4c090767732b2aa9022c1b658e06fd9a1ed",
   "version": "1.0.0",
   "mac": "mac/ember.webp",
   "macSm": "mac/ember-sm.webp",
   "ios": "ios/ember.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 36778
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16672
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 23348
    }
   }
  },
  "emerald-forest": {
   "name": "Emerald Forest",
   "animated": true,
   "hash": "a84b9089eb4843dfbcd87e63f19982e8b8ea68fa",
   "version": "1.0.0",
   "mac": "mac/emerald-forest.webp",
   "macSm": "mac/emerald-forest-sm.webp",
   "ios": "ios/emerald-forest.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 38618
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17590
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24442
    }
   }
  },
  "glacier": {
   "name": "Glacier",
   "animated": false,
   "hash": "3ad363ece4774026ddb6501e607e946a6fa376f5",
   "version": "1.0.0",
   "mac": "mac/glacier.webp",
   "macSm": "mac/glacier-sm.webp",
   "ios": "ios/glacier.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 38322
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17134
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 23414
    }
   }
  },
  "golden-hour": {
   "name": "Golden Hour",
   "animated": true,
   "hash": "78d72313436fdc7e2d51c00af0920ba6ee9581a9",
   "version": "1.0.0",
   "mac": "mac/golden-hour.webp",
   "macSm": "mac/golden-hour-sm.webp",
   "ios": "ios/golden-hour.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37072
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16664
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 25200
    }
   }
  },
  "lagoon": {
   "name": "Lagoon",
   "animated": true,
   "hash": "cb82423bf7f3ae5fe1949b9a35c85a1e9d42d727",
   "version": "1.0.0",
   "mac": "mac/lagoon.webp",
   "macSm": "mac/lagoon-sm.webp",
   "ios": "ios/lagoon.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 36026
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16286
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 23356
    }
   }
  },
  "midnight": {
   "name": "Midnight",
   "animated": false,
   "hash": "95b82e549e877ca11ba2f3d37a7572560903a54d",
   "version": "1.0.0",
   "mac": "mac/midnight.webp",
   "macSm": "mac/midnight-sm.webp",
   "ios": "ios/midnight.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 33628
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 15264
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 22322
    }
   }
  },
  "nebula": {
   "name": "Nebula",
   "animated": true,
   "hash": "9271e413353f4b0a5cb4315782f8ff055fd4e29c",
   "version": "1.0.0",
   "mac": "mac/nebula.webp",
   "macSm": "mac/nebula-sm.webp",
   "ios": "ios/nebula.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 38702
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17148
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 25134
    }
   }
  },
  "noir": {
   "name": "Noir",
   "animated": false,
   "hash": "d08fedd6d2645629f5138b305e53dfc18203a2b0",
   "version": "1.0.0",
   "mac": "mac/noir.webp",
   "macSm": "mac/noir-sm.webp",
   "ios": "ios/noir.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 36540
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16954
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24180
    }
   }
  },
  "paper": {
   "name": "Paper",
   "animated": false,
   "hash": "013112a5204779a474175305b232efcdee94fff6",
   "version": "1.0.0",
   "mac": "mac/paper.webp",
   "macSm": "mac/paper-sm.webp",
   "ios": "ios/paper.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 43450
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 15346
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 30000
    }
   }
  },
  "paper-lantern": {
   "name": "Paper Lantern",
   "animated": false,
   "hash": "7d8ffe501cfedb19a6ad994fd1913cae3ea3660b",
   "version": "1.0.0",
   "mac": "mac/paper-lantern.webp",
   "macSm": "mac/paper-lantern-sm.webp",
   "ios": "ios/paper-lantern.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37004
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16566
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24612
    }
   }
  },
  "porcelain": {
   "name": "Porcelain",
   "animated": false,
   "hash": "2741baf7d0541dd4ba9bade44c9ab2e605b75360",
   "version": "1.0.0",
   "mac": "mac/porcelain.webp",
   "macSm": "mac/porcelain-sm.webp",
   "ios": "ios/porcelain.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37412
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 15036
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 25552
    }
   }
  },
  "retro-amp": {
   "name": "Retro Amp",
   "animated": false,
   "hash": "971ac070b5319bba5b20e70eb7a0f7ca086b1481",
   "version": "1.0.0",
   "mac": "mac/retro-amp.webp",
   "macSm": "mac/retro-amp-sm.webp",
   "ios": "ios/retro-amp.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37796
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16548
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24414
    }
   }
  },
  "rose-quartz": {
   "name": "Rose Quartz",
   "animated": true,
   "hash": "4fc2bf74b89f61a5d738678c4e1768d947396656",
   "version": "1.0.0",
   "mac": "mac/rose-quartz.webp",
   "macSm": "mac/rose-quartz-sm.webp",
   "ios": "ios/rose-quartz.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 39268
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 18532
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24490
    }
   }
  },
  "sage": {
   "name": "Sage",
   "animated": false,
   "hash": "89ef5cdc552775a472f2f8445fc4cd32289cac96",
   "version": "1.0.0",
   "mac": "mac/sage.webp",
   "macSm": "mac/sage-sm.webp",
   "ios": "ios/sage.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 39260
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 14702
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 26686
    }
   }
  },
  "sakura": {
   "name": "Sakura",
   "animated": true,
   "hash": "9753186db059e3013a1492646e644e4fd312c61f",
   "version": "1.0.0",
   "mac": "mac/sakura.webp",
   "macSm": "mac/sakura-sm.webp",
   "ios": "ios/sakura.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37806
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17154
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 22894
    }
   }
  },
  "synthwave": {
   "name": "Synthwave",
   "animated": false,
   "hash": "4f22a4f19535924f715aa4f20fc8a45e4a0e9f77",
   "version": "1.0.0",
   "mac": "mac/synthwave.webp",
   "macSm": "mac/synthwave-sm.webp",
   "ios": "ios/synthwave.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 46592
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 20820
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 26738
    }
   }
  }
 }
};
